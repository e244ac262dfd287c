// Placeholder until this screen is built.
import type { AppServices } from '../app-services';
import type { AdService } from '../services/ad-service.types';

export class HomePage {
  constructor(
    readonly services: AppServices,
    readonly ads: AdService,
  ) {}
}

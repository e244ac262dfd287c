// Placeholder until this screen is built.
import type { AppServices } from '../app-services';
import type { RouteParams } from '../../platform/screen-stack';

export class FavshlokPage {
  constructor(
    readonly services: AppServices,
    readonly params: RouteParams,
  ) {}
}

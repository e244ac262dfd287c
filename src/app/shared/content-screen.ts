import type { RouteParams } from '../../platform/path-codec';
import type { AppServices } from '../app-services';
import { isOffline, isUnreached, type KeptState } from './offline';

/**
 * What every content screen has: the services it was handed, its route
 * parameters, how its text stands with the copies kept on the device, and
 * whether the device is offline or the server out of reach.
 */
export abstract class ContentScreen implements KeptState {
  /** True while what the screen shows is missing because it was never kept on the device. */
  notSaved = false;
  cannotReach = false;
  fromCopy = false;

  constructor(
    readonly services: AppServices,
    protected readonly params: RouteParams = {},
  ) {}

  /** Whether the device has no connection now. */
  get offline(): boolean {
    return isOffline(this.services);
  }

  /** Whether what is shown is the kept copy because the server gave no reply. */
  get unreached(): boolean {
    return isUnreached(this.services, this);
  }

  /** A tap on "try again" when the server gave no reply. */
  abstract retry(): void;
}

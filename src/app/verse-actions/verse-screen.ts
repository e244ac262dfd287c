import type { RouteParams } from '../../platform/path-codec';
import type { AppServices } from '../app-services';
import { ContentScreen } from '../shared/content-screen';
import { SlokActions, type ShareInputs } from './slok-actions';

/**
 * What the two verse screens share: the verse and its actions, the device id
 * read each time the screen is about to show, and the toolbar's heart and
 * share. Each screen says what it loads and what its share text holds.
 */
export abstract class VerseScreen extends ContentScreen {
  languageId: string | undefined;
  uniqueId: string | undefined;
  readonly actions: SlokActions;

  constructor(services: AppServices, params: RouteParams) {
    super(services, params);
    this.actions = new SlokActions(services, () => this.languageId);
  }

  onWillEnter(): void {
    this.uniqueId = this.services.host.deviceUuid();
    this.getData();
  }

  abstract getData(): void;

  /** The titles, footer and alert of this screen's share. */
  protected abstract shareInputs(): ShareInputs;

  favourite(): void {
    this.actions.favourite();
  }

  share(): Promise<void> {
    return this.actions.share(this.shareInputs());
  }

  back(): void {
    this.services.stack.pop();
  }
}

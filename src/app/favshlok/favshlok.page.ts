import type { AppServices } from '../app-services';
import type { RouteParams } from '../../platform/path-codec';
import { isOffline, isUnreached, type KeptState } from '../shared/offline';
import { readLanguageId } from '../shared/stored-lists';
import { SlokActions } from '../verse-actions/slok-actions';

/** This screen's footer ends at the closing bracket, unlike the verse detail screen's. */
export const FAVSHLOK_FOOTER = 'Shared Via Kirtavi in Hindi (श्रीमद् कीर्तवी)';

/** One favourite verse, opened from the favourites list; always the verse of its route. */
export class FavshlokPage implements KeptState {
  languageId: string | undefined;
  /** From the route; the verse reply's own title is never read. */
  slokTitle: string | undefined;
  adhyayTitle: string | undefined;
  uniqueId: string | undefined;
  readonly actions: SlokActions;
  /** True while the verse is missing because it was never kept for reading offline. */
  notSaved = false;
  cannotReach = false;
  fromCopy = false;

  constructor(
    private readonly services: AppServices,
    private readonly params: RouteParams,
  ) {
    this.actions = new SlokActions(services, () => this.languageId);
  }

  onInit(): void {
    this.languageId = readLanguageId(this.services.store);
    this.actions.slokId = this.params['id'];
    this.slokTitle = this.params['slok'];
    this.adhyayTitle = this.params['adhyay'];
  }

  onWillEnter(): void {
    this.uniqueId = this.services.host.deviceUuid();
    this.getData();
  }

  /** Whether the device has no connection now. */
  get offline(): boolean {
    return isOffline(this.services);
  }

  /** Whether the verse shown is the kept copy because the server gave no reply. */
  get unreached(): boolean {
    return isUnreached(this.services, this);
  }

  /** A tap on "try again" when the server gave no reply. */
  retry(): void {
    this.getData();
  }

  getData(): void {
    const { api } = this.services;
    this.actions.loadVerse(
      this,
      'slok',
      (handlers) => api.getSlokById(this.actions.slokId, this.uniqueId, this.languageId, handlers),
      (element) => this.actions.applySlok(element),
    );
  }

  favourite(): void {
    this.actions.favourite();
  }

  /** Straight to the share sheet, with no alert first. */
  share(): Promise<void> {
    return this.actions.share({
      slokTitle: this.slokTitle,
      chapterTitle: this.adhyayTitle,
      footer: FAVSHLOK_FOOTER,
      alertFirst: false,
    });
  }

  showToast(message: string): void {
    this.services.feedback.showToast(message);
  }

  back(): void {
    this.services.stack.pop();
  }
}

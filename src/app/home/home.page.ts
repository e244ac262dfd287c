import { LANGUAGE_NAME } from '../api/language';
import type { AdhyayEntry, AdhyayReply, LanguageEntry, LanguageReply } from '../api/records';
import type { CopyCause } from '../api/server-api.types';
import { isSuccess } from '../api/success-rule';
import type { AppServices } from '../app-services';
import { HOME_PATH } from '../menu/menu.page';
import type { AdService } from '../services/ad-service.types';
import { onBackAt } from '../shared/back-at';
import { loadUnderWait } from '../shared/content-request';
import { shownNothing, shownReply } from '../shared/offline';
import { readLanguageId } from '../shared/stored-lists';
import { ContentScreen } from '../shared/content-screen';

import { VERSE_LIST_ROUTE } from '../routes';

export { VERSE_LIST_ROUTE };

/**
 * The chapter list, the home screen. It also settles the content language:
 * the id of "Hindi" goes to `languageId`, where every other screen reads it.
 */
export class HomePage extends ContentScreen {
  /** The chosen language id; absent until a language list names "Hindi" on a first run. */
  languageId = readLanguageId(this.services.store);
  /** The language list of the element scanned last. */
  langData: readonly LanguageEntry[] = [];
  /** The chapters shown, in the order received. */
  adhyay_data: readonly AdhyayEntry[] = [];
  /** The last chapter reply. */
  responseData: AdhyayReply | undefined;
  /** The request that found nothing, made again by "try again". */
  private missing: () => void = () => this.getLang();

  constructor(
    services: AppServices,
    readonly ads: AdService,
  ) {
    super(services);
  }

  onInit(): void {
    const { host } = this.services;
    onBackAt(this.services, HOME_PATH, () => {
      host.clearBackButtonHandlers();
      host.quitApp();
    });
  }

  /** A tap on "try again" when the server gave no reply. */
  retry(): void {
    this.missing();
  }

  onWillEnter(): void {
    this.ads.BannerAd();
    this.getLang();
  }

  getLang(): void {
    const { api, store } = this.services;
    loadUnderWait<readonly LanguageReply[]>(this.services, {
      label: 'languages',
      send: (handlers) => api.getAllLanguage(handlers),
      fill: (reply, from, indicator) => {
        shownReply(this, from);
        for (const element of reply) {
          this.langData = element.language_details;
          // Closed before the chapter request shows its own indicator.
          indicator.close();
          const found = this.langData.find((entry) => entry.name === LANGUAGE_NAME);
          if (found) {
            this.languageId = found.id;
            this.getData();
          }
        }
        // Written back even when nothing matched, so the store holds what the screen holds.
        store.set('languageId', this.languageId);
      },
      unavailable: (cause) => this.showNotSaved(cause, () => this.getLang()),
    });
  }

  getData(): void {
    const { api, store } = this.services;
    loadUnderWait<AdhyayReply>(this.services, {
      label: 'chapters',
      send: (handlers) => api.getAllAdhyay(this.languageId, handlers),
      fill: (reply, from) => {
        shownReply(this, from);
        this.responseData = reply;
        if (isSuccess(reply)) {
          // A success always carries its list; the client refuses one without it.
          if (reply.adhyay_data) {
            this.adhyay_data = reply.adhyay_data;
            store.set('adhayayList', this.adhyay_data);
          }
        } else {
          this.showToast(reply.message ?? '');
        }
      },
      unavailable: (cause) => this.showNotSaved(cause, () => this.getData()),
    });
  }

  private showNotSaved(cause: CopyCause, again: () => void): void {
    shownNothing(this, cause);
    this.missing = again;
  }

  showToast(message: string): void {
    this.services.feedback.showToast(message);
  }

  /** A tap on a chapter row: open its verses, then ask for an interstitial. */
  onClick(adhyayId: string, adhyay: string): void {
    this.services.stack.push(VERSE_LIST_ROUTE, adhyayId, adhyay);
    this.ads.InterstitialAd();
  }
}

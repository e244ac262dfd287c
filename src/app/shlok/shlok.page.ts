import type { AdhyayEntry, SlokEntry, SlokListReply } from '../api/records';
import { isSuccess } from '../api/success-rule';
import { loadUnderWait } from '../shared/content-request';
import { shownNothing, shownReply } from '../shared/offline';
import { asSlokList, readAdhyayList, readLanguageId } from '../shared/stored-lists';
import { ContentScreen } from '../shared/content-screen';

import { SHLOK_DETAIL_ROUTE } from '../routes';

export { SHLOK_DETAIL_ROUTE };

/** The verses of one chapter, with a strip of chapter tabs above them. */
export class ShlokPage extends ContentScreen {
  languageId: string | undefined;
  adhyayId: string | undefined;
  title: string | undefined;
  adhyayList: readonly AdhyayEntry[] | undefined;
  responseData: readonly SlokEntry[] | undefined;
  hideMe = false;
  hideMeNot = false;
  message: string | undefined;

  /** Counts loads, so that only the reply of the latest one is applied. */
  private loads = 0;

  onInit(): void {
    const { store } = this.services;
    this.languageId = readLanguageId(store);
    this.adhyayId = this.params['id'];
    this.title = this.params['title'];
    this.adhyayList = readAdhyayList(store);
    this.getData();
  }

  /** The list loads only when created; back online, a list that was missing loads too. */
  onReconnect(): void {
    this.getData();
  }

  /** A tap on "try again" when the server gave no reply. */
  retry(): void {
    this.getData();
  }

  tabClick(adhyay_id: string, adhyay_title: string): void {
    this.adhyayId = adhyay_id;
    this.title = adhyay_title;
    this.getData();
  }

  getData(): void {
    const { api } = this.services;
    const load = ++this.loads;
    loadUnderWait<readonly SlokListReply[]>(this.services, {
      label: 'get_all_slokas',
      send: (handlers) => api.getAllSlokas(this.adhyayId, this.languageId, handlers),
      fill: (reply, from) => {
        // Two tabs tapped before the indicator covered the strip: a late
        // reply for the first chapter must not replace the second one's list.
        if (load !== this.loads) return;
        shownReply(this, from);
        this.apply(reply);
      },
      unavailable: (cause) => {
        if (load !== this.loads) return;
        shownNothing(this, cause);
        this.hideMe = false;
        this.hideMeNot = false;
      },
    });
  }

  onClick(slokId: string, slokTitle: string): void {
    this.services.stack.push(
      SHLOK_DETAIL_ROUTE,
      slokId,
      slokTitle,
      this.title ?? '',
      this.adhyayId ?? '',
    );
  }

  back(): void {
    this.services.stack.pop();
  }

  private apply(reply: readonly SlokListReply[]): void {
    for (const element of reply) {
      if (isSuccess(element)) {
        const list = asSlokList(element.slok_array);
        // A success without a readable list is not applied; nothing of it is kept.
        if (list === undefined) {
          this.services.log('Error', 'verse list without slok_array', element);
          continue;
        }
        this.hideMe = false;
        this.hideMeNot = true;
        this.responseData = list;
        this.services.store.set('shlokList', list);
      } else {
        this.hideMe = true;
        this.hideMeNot = false;
        this.message = element.message ?? '';
      }
    }
  }
}

import type { FavoriteEntry, FavoriteListReply } from '../api/records';
import { isSuccess } from '../api/success-rule';
import { FAVOURITE_PATH, HOME_PATH } from '../menu/menu.page';
import { onBackAt } from '../shared/back-at';
import { loadUnderWait } from '../shared/content-request';
import { shownNothing, shownReply } from '../shared/offline';
import { readLanguageId } from '../shared/stored-lists';
import { ContentScreen } from '../shared/content-screen';

import { FAVSHLOK_ROUTE } from '../routes';

export { FAVSHLOK_ROUTE };

/** The device's favourite verses, filed on the content server under its UUID. */
export class FavouritePage extends ContentScreen {
  /** Read once at creation; a later change is seen only by the next instance. */
  readonly languageId = readLanguageId(this.services.store);
  uniqueId: string | undefined;
  responseData: readonly FavoriteEntry[] | undefined;
  /** True while `message` is shown in place of the list. */
  hideMe = false;
  /** True while the list is shown. */
  hideMeNot = false;
  message: string | undefined;

  onInit(): void {
    const { stack } = this.services;
    onBackAt(this.services, FAVOURITE_PATH, () => {
      stack.pop();
      stack.setRoot(HOME_PATH);
    });
  }

  onWillEnter(): void {
    this.uniqueId = this.services.host.deviceUuid();
    this.getFavShlok();
  }

  /** A tap on "try again" when the server gave no reply. */
  retry(): void {
    this.getFavShlok();
  }

  getFavShlok(): void {
    const { api } = this.services;
    loadUnderWait<readonly FavoriteListReply[]>(this.services, {
      label: 'favourites',
      send: (handlers) => api.getAllFavoriteSlokas(this.uniqueId, this.languageId, handlers),
      fill: (reply, from) => {
        shownReply(this, from);
        reply.forEach((element) => this.apply(element));
      },
      unavailable: (cause) => {
        shownNothing(this, cause);
        this.hideMe = false;
        this.hideMeNot = false;
      },
    });
  }

  onClick(slok_id: string, slok_title: string, adhyay_title: string): void {
    this.services.stack.push(FAVSHLOK_ROUTE, slok_id, slok_title, adhyay_title);
  }

  /** The last element applied decides between the list and the message. */
  private apply(element: FavoriteListReply): void {
    if (isSuccess(element)) {
      this.hideMe = false;
      this.hideMeNot = true;
      this.responseData = element.favorite_list ?? [];
    } else {
      this.hideMe = true;
      this.hideMeNot = false;
      this.message = element.message ?? '';
    }
  }
}

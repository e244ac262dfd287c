import type { AppServices } from '../app-services';
import type { ApiReply, SuccessValue, SlokContent } from '../api/records';
import { isSuccess, numericReading } from '../api/success-rule';
import type { Handlers } from '../api/server-api.types';
import { loadUnderWait } from '../shared/content-request';
import {
  isOffline,
  OFFLINE_FAVOURITE_TOAST,
  shownNothing,
  shownReply,
  type KeptState,
} from '../shared/offline';

/** Confirmation toasts of the favourite toggle. */
export const ADDED_TOAST = 'श्लोक को पसंदीदा सूची में जोड़ा गया है';
export const REMOVED_TOAST = 'श्लोक को पसंदीदा सूची से हटा दिया गया है';

export type HeartIcon = 'heart' | 'heart-outline';

/** What a screen hands to `share`. */
export interface ShareInputs {
  readonly slokTitle: string | undefined;
  readonly chapterTitle: string | undefined;
  readonly footer: string;
  /** Show the text in an alert, and wait for it to close, before the share sheet. */
  readonly alertFirst: boolean;
}

export type SlokActionServices = Pick<AppServices, 'api' | 'host' | 'feedback' | 'log' | 'network'>;

/**
 * The verse text without its tags: a tag is "<", one or more characters other
 * than ">", then ">", found left to right without overlap. Entities stay as
 * written. Absent or empty input gives an absent result.
 */
export function transform(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined;
  return value.replace(/<[^>]+>/g, '');
}

/** The `favorite` of a verse reply as the text the heart reads. */
export function favoriteText(value: SuccessValue): string | undefined {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'string') return value;
  return undefined;
}

export function heartIcon(isfav: string | undefined): HeartIcon {
  return isfav === '1' ? 'heart' : 'heart-outline';
}

/** The nine parts of a share text, joined with nothing between; absent parts are empty. */
export function composeShareText(
  inputs: Pick<ShareInputs, 'slokTitle' | 'chapterTitle' | 'footer'>,
  slokData: string | undefined,
  description: string | undefined,
): string {
  return [
    inputs.slokTitle,
    ' - ',
    inputs.chapterTitle,
    '\n \n',
    slokData,
    '\n',
    description,
    '\n \n',
    inputs.footer,
  ]
    .map((part) => part ?? '')
    .join('');
}

/**
 * The verse a screen shows and the actions on it: applying a verse reply, the
 * favourite toggle, sharing, and tag stripping. Each verse screen owns one.
 */
export class SlokActions {
  /** The current verse; loads, steps and the toggle name it. */
  slokId: string | undefined;
  slok: string | undefined;
  slokData: string | undefined;
  description: string | undefined;
  isfav: string | undefined;
  icon: HeartIcon | undefined;

  /** The verse whose reply was applied last, i.e. the one `isfav` describes. */
  private shownId: string | undefined;
  /** Verses with a toggle request on its way; another press for one of them is ignored. */
  private readonly toggling = new Set<string | undefined>();

  constructor(
    private readonly services: SlokActionServices,
    private readonly languageId: () => string | undefined,
  ) {}

  readonly transform = transform;

  /**
   * Asks for a verse under the wait indicator, as both verse screens do: each
   * verse of the reply goes to `show`, each refusal to a toast; with no
   * reply and no kept copy, the screen's kept state says so. `current` tells
   * whether the request is still the screen's latest; a reply to an older one
   * is dropped.
   */
  loadVerse(
    screen: KeptState,
    label: string,
    send: (handlers: Handlers<readonly SlokContent[]>) => void,
    show: (element: SlokContent) => void,
    current: () => boolean = () => true,
  ): void {
    const { feedback } = this.services;
    loadUnderWait(this.services, {
      label,
      send,
      fill: (reply, from) => {
        if (!current()) return;
        for (const element of reply) {
          if (isSuccess(element)) {
            shownReply(screen, from);
            show(element);
          } else feedback.showToast(element.message ?? '');
        }
      },
      unavailable: (cause) => {
        if (current()) shownNothing(screen, cause);
      },
    });
  }

  /** Applies one success element of a verse reply to the verse `slokId` names. */
  applySlok(element: SlokContent): void {
    this.shownId = this.slokId;
    this.slok = element.slok;
    this.slokData = transform(this.slok);
    this.description = element.description;
    this.setFav(favoriteText(element.favorite));
  }

  /**
   * Adds or removes the favourite mark on the server. No wait indicator; the
   * flag changes only when the reply arrives, and only while the verse it was
   * sent for is still the one shown. With no connection nothing is sent and
   * nothing changes: a mark only ever shows once the server has it.
   */
  favourite(): void {
    const { api, host, feedback, log } = this.services;
    if (isOffline(this.services)) {
      feedback.showToast(OFFLINE_FAVOURITE_TOAST);
      return;
    }
    const reading = numericReading(this.isfav);
    if (reading !== 0 && reading !== 1) return;
    const slokId = this.slokId;
    // A second press would only send the same request again.
    if (this.toggling.has(slokId)) return;
    const adding = reading === 0;
    const imei = host.deviceUuid();
    this.toggling.add(slokId);
    const done = (): void => void this.toggling.delete(slokId);
    const handlers = {
      reply: (reply: readonly ApiReply[]) => {
        log(adding ? 'add_favorite' : 'remove_favorite_slok', reply);
        for (const element of reply) {
          const success = isSuccess(element);
          // A refusal puts back the state the toggle started from.
          const isfav = success === adding ? '1' : '0';
          if (this.shownId === slokId) this.setFav(isfav);
          feedback.showToast(
            success ? (adding ? ADDED_TOAST : REMOVED_TOAST) : (element.message ?? ''),
          );
        }
        done();
      },
      error: (failure: string) => {
        done();
        log('Error', failure);
      },
      complete: () => {
        done();
        log('completed');
      },
    };
    if (adding) api.addFavorite(imei, slokId, this.languageId(), handlers);
    else api.removeFavoriteSlok(imei, slokId, this.languageId(), handlers);
  }

  /**
   * Composes the share text, shows it in an alert first if asked, then hands
   * it to the share sheet. Whatever the sheet reports is ignored.
   */
  async share(inputs: ShareInputs): Promise<void> {
    const text = composeShareText(inputs, this.slokData, this.description);
    const { host, log } = this.services;
    try {
      if (inputs.alertFirst) await host.showAlert(text);
      await host.shareText(text);
    } catch (failure) {
      log('share', failure);
    }
  }

  private setFav(isfav: string | undefined): void {
    this.isfav = isfav;
    this.icon = heartIcon(isfav);
  }
}

import type { AppServices } from '../app-services';
import type { ApiReply, LinkCodeReply, LinkStateReply } from '../api/records';
import { isSuccess } from '../api/success-rule';
import type { Handlers } from '../api/server-api.types';
import { loadUnderWait } from '../shared/content-request';
import { isOffline } from '../shared/offline';

/** The code this device made last, shown again until a join or a leave. */
export const LINK_CODE_KEY = 'linkCode';

export const JOINED_TOAST = 'पसंदीदा जुड़ गए';
export const LEFT_TOAST = 'यह फ़ोन अलग हो गया';
export const COPIED_TOAST = 'कोड कॉपी हो गया';
export const NOT_COPIED_TOAST = 'कोड कॉपी नहीं हो सका';

const CODE_FORM = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

/** A kept code, or undefined when there is none or what is kept is not one. */
function readCode(value: unknown): string | undefined {
  return typeof value === 'string' && CODE_FORM.test(value) ? value : undefined;
}

/**
 * Linking this device with others into one set of favourites: it makes a code
 * for another phone to type, or takes the code another phone shows. The server
 * holds the groups; this screen only shows what it answers, and the favourites
 * list and hearts follow from their own next requests.
 */
export class LinkPage {
  uniqueId: string | undefined;
  /** This device's code, as the server gave it; kept so that it shows again. */
  code: string | undefined;
  /** The devices of this device's group, itself included; 1 until the server says more. */
  linkedDevices = 1;
  /** What is typed in the other phone's code box. */
  typed = '';

  constructor(private readonly services: AppServices) {}

  onWillEnter(): void {
    this.uniqueId = this.services.host.deviceUuid();
    this.code = readCode(this.services.store.get(LINK_CODE_KEY));
    this.getLinkState();
  }

  /** Whether the device has no connection now. */
  get offline(): boolean {
    return isOffline(this.services);
  }

  getLinkState(): void {
    const { api } = this.services;
    this.ask<readonly LinkStateReply[]>(
      'link state',
      (handlers) => api.getLinkState(this.uniqueId, handlers),
      (reply) =>
        reply.forEach((element) => {
          if (isSuccess(element)) this.linkedDevices = element.linked_devices ?? 1;
        }),
    );
  }

  makeCode(): void {
    const { api, store } = this.services;
    this.ask<readonly LinkCodeReply[]>(
      'link code',
      (handlers) => api.makeLinkCode(this.uniqueId, handlers),
      (reply) =>
        reply.forEach((element) => {
          // A success always carries its code: the reply's shape was checked.
          if (!isSuccess(element)) this.refused(element);
          else if (element.link_code !== undefined) {
            this.code = element.link_code;
            store.set(LINK_CODE_KEY, element.link_code);
          }
        }),
    );
  }

  copyCode(): void {
    const { host, feedback, ui } = this.services;
    if (this.code === undefined) return;
    void host
      .copyText(this.code)
      .then((copied) => ui.run(() => feedback.showToast(copied ? COPIED_TOAST : NOT_COPIED_TOAST)));
  }

  typedChange(text: string): void {
    this.typed = text;
  }

  join(): void {
    // Nothing typed is no try: the server would count it as a wrong code.
    if (this.typed.trim() === '') return;
    const { api } = this.services;
    const typed = this.typed;
    this.ask<readonly ApiReply[]>(
      'join link',
      (handlers) => api.joinLink(this.uniqueId, typed, handlers),
      (reply) => this.changed(reply, JOINED_TOAST, () => (this.typed = '')),
    );
  }

  leave(): void {
    const { api } = this.services;
    this.ask<readonly ApiReply[]>(
      'leave link',
      (handlers) => api.leaveLink(this.uniqueId, handlers),
      (reply) => this.changed(reply, LEFT_TOAST),
    );
  }

  /** One request under the wait indicator, its reply logged under `label` and then applied. */
  private ask<R>(label: string, send: (handlers: Handlers<R>) => void, fill: (reply: R) => void) {
    loadUnderWait(this.services, { label, send, fill: (reply) => fill(reply) });
  }

  /**
   * After a join or a leave: on success the kept code goes (the next one made
   * is new), the toast says so and the count is asked again; a refusal's
   * message shows in the alert.
   */
  private changed(reply: readonly ApiReply[], toast: string, onSuccess?: () => void): void {
    let succeeded = false;
    for (const element of reply) {
      if (isSuccess(element)) succeeded = true;
      else this.refused(element);
    }
    if (!succeeded) return;
    this.code = undefined;
    this.services.store.set(LINK_CODE_KEY, undefined);
    onSuccess?.();
    this.services.feedback.showToast(toast);
    this.getLinkState();
  }

  private refused(element: ApiReply): void {
    void this.services.host.showAlert(element.message ?? '');
  }
}

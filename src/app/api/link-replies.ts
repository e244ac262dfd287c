import type { LinkCodeReply, LinkStateReply } from './records';
import { apiReply, elements, ShapeError, text, type Json, type ReplyChecks } from './decode';
import { isSuccess } from './success-rule';

const LINK_CODE = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

// The code is kept on the device and shown: only one in the form it is shown in.
function linkCodeReply(e: Json, at: string): LinkCodeReply {
  const reply = apiReply(e, at);
  const code = isSuccess(reply) ? text(e.link_code, at) : undefined;
  if (code !== undefined && !LINK_CODE.test(code)) throw new ShapeError(`${at}.link_code`);
  return { ...reply, link_code: code };
}

// A whole number of devices, this one counted.
function linkStateReply(e: Json, at: string): LinkStateReply {
  const reply = apiReply(e, at);
  const ok = isSuccess(reply);
  const count = e.linked_devices;
  if (ok && !(Number.isSafeInteger(count) && (count as number) > 0)) {
    throw new ShapeError(`${at}.linked_devices`);
  }
  return { ...reply, linked_devices: ok ? (count as number) : undefined };
}

/** The checks of the linked devices' replies, fetched with the first of them. */
export const LINK_CHECKS: ReplyChecks<'makeLinkCode' | 'joinLink' | 'leaveLink' | 'getLinkState'> =
  {
    makeLinkCode: (json) => elements(json, linkCodeReply),
    joinLink: (json) => elements(json, apiReply),
    leaveLink: (json) => elements(json, apiReply),
    getLinkState: (json) => elements(json, linkStateReply),
  };

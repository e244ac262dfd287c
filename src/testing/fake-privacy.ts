import type { AdAnswer } from '../platform/ads-sdk';
import type { PrivacyControls } from '../platform/privacy';
import type { UiLoop } from '../platform/ui';

export interface FakePrivacy extends PrivacyControls {
  /** Every request, in order: "showOptions", or "openPage" and the address. */
  readonly calls: readonly string[];
  /** Whether the consent platform asks for its options form; a test may change it. */
  required: boolean;
  /** Answers the oldest waiting request, as one UI callback. */
  answer(outcome: 'ok' | `fail:${string}`): void;
}

/** Privacy controls that answer nothing by themselves: the test answers each request. */
export function createFakePrivacy(ui: UiLoop, options: { required?: boolean } = {}): FakePrivacy {
  const calls: string[] = [];
  const waiting: AdAnswer[] = [];
  const fake: FakePrivacy = {
    calls,
    required: options.required ?? false,
    optionsRequired: () => fake.required,
    showOptions(answer) {
      calls.push('showOptions');
      waiting.push(answer);
    },
    openPage(url, answer) {
      calls.push(`openPage ${url}`);
      waiting.push(answer);
    },
    answer(outcome) {
      const answer = waiting.shift();
      if (!answer) throw new Error('no privacy request is waiting');
      ui.run(() => {
        if (outcome === 'ok') answer.ok();
        else answer.fail(outcome.slice('fail:'.length));
      });
    },
  };
  return fake;
}

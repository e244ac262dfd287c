/*
 * Runs the native consent adapter against fake ads and browser plugins and checks which plugin
 * calls it makes, in what order, and what it answers. `setup` takes a script of outcomes, logs the
 * plugin calls into one array and records answers as texts such as `gather ok true`. The table
 * cases start one call, await `flush` so the promise chain can end, then compare log and answers.
 * The gathering cases also check `optionsRequired`, which the adapter keeps between calls.
 */
import { createMarkingUi, recordingAnswers } from '../../testing/marking-ui';
import { AdmobConsentStatus } from '@capacitor-community/admob';
import type { AdmobConsentInfo } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { createNativeConsent } from './consent';
import type { BrowserCalls, ConsentCalls } from './consent';

/**
 * The options field is loosened to a plain string so a case can write `'REQUIRED'` directly; the
 * cast in `info` brings the result back to the plugin's type.
 */
type Info = Partial<Omit<AdmobConsentInfo, 'privacyOptionsRequirementStatus'>> & {
  privacyOptionsRequirementStatus?: string;
};

/**
 * The given fields are spread last, so a case names only what differs from a user who needs no
 * consent and may get ads.
 */
const info = (fields: Info): AdmobConsentInfo =>
  ({
    status: AdmobConsentStatus.NOT_REQUIRED,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED',
    ...fields,
  }) as AdmobConsentInfo;

/** The consent platform and the browser, answering as the test says. */
function setup(
  script: {
    /**
     * An `Error` makes the call reject, an info makes it resolve, and a field left out falls back
     * to the default passed to `answerWith`.
     */
    request?: AdmobConsentInfo | Error;
    form?: AdmobConsentInfo | Error;
    options?: Error;
    browser?: Error;
  } = {},
) {
  const calls: string[] = [];
  const answerWith = <T>(value: T | Error | undefined, fallback: T): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? fallback);
  const admob: ConsentCalls = {
    requestConsentInfo: () => {
      calls.push('requestConsentInfo');
      return answerWith(script.request, info({}));
    },
    showConsentForm: () => {
      calls.push('showConsentForm');
      return answerWith(script.form, info({ status: AdmobConsentStatus.OBTAINED }));
    },
    showPrivacyOptionsForm: () => {
      calls.push('showPrivacyOptionsForm');
      return answerWith<void>(script.options, undefined);
    },
  };
  const browser: BrowserCalls = {
    open: ({ url }) => {
      calls.push(`open ${url}`);
      return answerWith<void>(script.browser, undefined);
    },
  };
  // The recorder gets `isInside` from the same loop the adapter answers through, so it can tell an
  // answer given inside `run` from one given outside.
  const marks = createMarkingUi();
  const consent = createNativeConsent(marks.ui, { admob, browser });
  const { answers, answer } = recordingAnswers(marks.isInside);
  return { consent, calls, answers, answer };
}

/**
 * A zero timeout fires only after the pending promise callbacks, so request, form and answer are
 * all done by then, however many awaits lie between them.
 */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('native consent, gathering', () => {
  // Columns: name, script, expected plugin calls in order, the one answer, and `optionsRequired`
  // afterwards. In the "required: the form" case the request says no ads, but the form's info
  // replaces it, so both `true` and the options flag come from the form.
  it.each<[string, Parameters<typeof setup>[0], string[], string, boolean]>([
    [
      'not required: no form, ads allowed',
      { request: info({ status: AdmobConsentStatus.NOT_REQUIRED, canRequestAds: true }) },
      ['requestConsentInfo'],
      'gather ok true',
      false,
    ],
    [
      'given on an earlier run: no form',
      {
        request: info({
          status: AdmobConsentStatus.OBTAINED,
          canRequestAds: true,
          privacyOptionsRequirementStatus: 'REQUIRED',
        }),
      },
      ['requestConsentInfo'],
      'gather ok true',
      true,
    ],
    [
      'required: the form, then what it leaves',
      {
        request: info({
          status: AdmobConsentStatus.REQUIRED,
          isConsentFormAvailable: true,
          canRequestAds: false,
        }),
        form: info({
          status: AdmobConsentStatus.OBTAINED,
          canRequestAds: true,
          privacyOptionsRequirementStatus: 'REQUIRED',
        }),
      },
      ['requestConsentInfo', 'showConsentForm'],
      'gather ok true',
      true,
    ],
    [
      'required but no form to show: no ads',
      {
        request: info({
          status: AdmobConsentStatus.REQUIRED,
          isConsentFormAvailable: false,
          canRequestAds: false,
        }),
      },
      ['requestConsentInfo'],
      'gather ok false',
      false,
    ],
    [
      'required, and the form left no ads allowed',
      {
        request: info({ status: AdmobConsentStatus.REQUIRED, isConsentFormAvailable: true }),
        form: info({ status: AdmobConsentStatus.REQUIRED, canRequestAds: false }),
      },
      ['requestConsentInfo', 'showConsentForm'],
      'gather ok false',
      false,
    ],
    [
      'unreachable',
      { request: new Error('Error making request') },
      ['requestConsentInfo'],
      'gather fail Error making request',
      false,
    ],
    [
      'required, and the form failed',
      {
        request: info({ status: AdmobConsentStatus.REQUIRED, isConsentFormAvailable: true }),
        form: new Error('Form could not load'),
      },
      ['requestConsentInfo', 'showConsentForm'],
      'gather fail Form could not load',
      false,
    ],
  ])('%s', async (_name, script, calls, answer, optionsRequired) => {
    const fake = setup(script);
    fake.consent.gather(fake.answer('gather'));
    await flush();
    expect(fake.calls).toEqual(calls);
    // Comparing with a one-element list also proves that nothing is answered twice, say once with
    // ok and again with fail.
    expect(fake.answers).toEqual([answer]);
    // Where a call rejects, the adapter leaves before it sets the flag, so a fresh consent keeps
    // its initial `false`.
    expect(fake.consent.optionsRequired()).toBe(optionsRequired);
  });

  it('offers no options form before the platform has been asked', () => {
    expect(setup().consent.optionsRequired()).toBe(false);
  });
});

describe('native consent, the way back to the choices', () => {
  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ['shown and closed', {}, ['options ok']],
    ['failing', { options: new Error('No form') }, ['options fail No form']],
  ])('answers the options form %s, inside the UI loop', async (_name, script, answers) => {
    const fake = setup(script);
    fake.consent.showOptions(fake.answer('options'));
    await flush();
    // The log holds this call alone: showing the options does not ask for the consent info first.
    expect(fake.calls).toEqual(['showPrivacyOptionsForm']);
    expect(fake.answers).toEqual(answers);
  });

  it.each<[string, Parameters<typeof setup>[0], string[]]>([
    ['open', {}, ['page ok']],
    ['failing', { browser: new Error('No browser') }, ['page fail No browser']],
  ])('opens the page in the system browser and answers %s', async (_name, script, answers) => {
    const fake = setup(script);
    fake.consent.openPage('https://example.org/privacy', fake.answer('page'));
    await flush();
    expect(fake.calls).toEqual(['open https://example.org/privacy']);
    expect(fake.answers).toEqual(answers);
  });
});

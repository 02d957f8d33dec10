/*
 * Checks the way from the consent service's answer to the settings Firebase Analytics receives,
 * and that the build starts with everything off. The ads module gathers consent while it loads, so
 * mocked answers must be in place before a test loads a new copy. One group turns answers into
 * choices, the next follows those choices into the analytics calls, including later changes and
 * stopping. The last group reads firebase.json from disk and compares it with the schema of the
 * installed package.
 */
import fs from 'fs';
import path from 'path';

import type { AdsConsentInfo } from 'react-native-google-mobile-ads';

import type * as FollowModuleType from '@/engagement/consentAnalytics';
import type { ConsentChoices } from '@/platform/ads';
import type * as AdsModuleType from '@/platform/ads/index.native';

type AdsModule = typeof AdsModuleType;
type FollowModule = typeof FollowModuleType;

const sdk = jest.requireMock('react-native-google-mobile-ads') as {
  AdsConsent: {
    gatherConsent: jest.Mock;
    getConsentInfo: jest.Mock;
    showPrivacyOptionsForm: jest.Mock;
    getUserChoices: jest.Mock;
  };
};
const firebase = jest.requireMock('@react-native-firebase/analytics') as {
  setConsent: jest.Mock;
  setAnalyticsCollectionEnabled: jest.Mock;
};

/** A fresh process: the ads module gathers consent as it loads. */
function freshProcess(): AdsModule & FollowModule {
  let loaded: (AdsModule & FollowModule) | undefined;
  jest.isolateModules(() => {
    // Both modules are required in one isolated set, so followConsent subscribes to the same
    // Consent object that the test later changes. Loading them separately would break that link.
    loaded = { ...require('@/platform/ads'), ...require('@/engagement/consentAnalytics') };
  });
  return loaded!;
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds the full purpose answer: the named purposes are true and the other ones of these four are
 * explicitly false, not absent.
 */
const purposes = (granted: string[]) =>
  Object.fromEntries(
    [
      'storeAndAccessInformationOnDevice',
      'measureContentPerformance',
      'selectBasicAds',
      'selectPersonalisedAds',
    ].map((key) => [key, granted.includes(key)]),
  );

/**
 * canRequestAds is true for every status but REQUIRED, so also for UNKNOWN. The expected choices
 * for UNKNOWN still grant nothing, which shows that being able to request ads is not taken as
 * consent.
 */
const info = (status: string, privacyOptionsRequirementStatus = 'REQUIRED') =>
  ({
    status,
    canRequestAds: status !== 'REQUIRED',
    privacyOptionsRequirementStatus,
    isConsentFormAvailable: true,
  }) as unknown as AdsConsentInfo;

const nothing = {
  analyticsStorage: false,
  adStorage: false,
  adUserData: false,
  adPersonalization: false,
};
const everything = {
  analyticsStorage: true,
  adStorage: true,
  adUserData: true,
  adPersonalization: true,
};

// Answers are reset for each test because a one-time answer left unused would otherwise reach the
// next one. The default is a player for whom no consent is needed.
beforeEach(() => {
  jest.clearAllMocks();
  sdk.AdsConsent.gatherConsent.mockReset().mockResolvedValue(info('NOT_REQUIRED', 'NOT_REQUIRED'));
  sdk.AdsConsent.getUserChoices.mockReset().mockResolvedValue({});
});

describe('consent choices from the consent service', () => {
  // With consent obtained, device storage is the base of every grant: without it, measurement and
  // personalised ads give nothing. Storage plus basic ads gives adStorage and adUserData, but not
  // analytics storage, which also needs the measurement purpose. In the expected values, later
  // entries override those spread from nothing.
  it.each([
    ['not required', info('NOT_REQUIRED', 'NOT_REQUIRED'), [], { required: false, ...everything }],
    ['not yet given', info('REQUIRED'), [], { required: true, ...nothing }],
    ['unknown', info('UNKNOWN', 'UNKNOWN'), [], { required: true, ...nothing }],
    [
      'given for everything',
      info('OBTAINED'),
      [
        'storeAndAccessInformationOnDevice',
        'measureContentPerformance',
        'selectBasicAds',
        'selectPersonalisedAds',
      ],
      { required: true, ...everything },
    ],
    [
      'given for ads only',
      info('OBTAINED'),
      ['storeAndAccessInformationOnDevice', 'selectBasicAds'],
      { required: true, ...nothing, adStorage: true, adUserData: true },
    ],
    [
      'measurement without device storage',
      info('OBTAINED'),
      ['measureContentPerformance', 'selectPersonalisedAds'],
      { required: true, ...nothing },
    ],
  ])('%s', async (_case, answer, granted, expected) => {
    sdk.AdsConsent.getUserChoices.mockResolvedValue(purposes(granted));
    const { choicesFrom } = freshProcess();
    const choices = await choicesFrom(answer);
    // Whether privacy options must be offered comes from its own status and does not depend on the
    // choices made.
    expect(choices).toEqual({
      ...expected,
      privacyOptionsRequired: answer.privacyOptionsRequirementStatus === 'REQUIRED',
    });
  });

  it('grants nothing when the stored purposes cannot be read', async () => {
    // Consent was obtained, but its details cannot be read; the failure must end in no grants
    // instead of a rejected promise.
    sdk.AdsConsent.getUserChoices.mockRejectedValue(new Error('no TC string'));
    const { choicesFrom } = freshProcess();
    expect(await choicesFrom(info('OBTAINED'))).toMatchObject(nothing);
  });
});

describe('analytics follows the consent', () => {
  // Both helpers read the second argument of the newest call, as the first is the analytics
  // instance. Before any call they give undefined, which matches neither true nor false.
  const lastConsent = () => firebase.setConsent.mock.calls.at(-1)?.[1];
  const lastCollection = () => firebase.setAnalyticsCollectionEnabled.mock.calls.at(-1)?.[1];

  it('stays off until the start gathered consent, then follows the answer', async () => {
    let answer!: (value: ReturnType<typeof info>) => void;
    // Keeps the gathering open until the test calls answer, so the state before the player's
    // decision can be examined. It has to be set up before freshProcess, which starts the
    // gathering.
    sdk.AdsConsent.gatherConsent.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    sdk.AdsConsent.getUserChoices.mockResolvedValue(
      purposes(['storeAndAccessInformationOnDevice', 'measureContentPerformance']),
    );
    const { followConsent } = freshProcess();
    const stop = followConsent();
    // Subscribing delivers the current choices at once, so the denial is sent without waiting for
    // the consent service.
    expect(lastCollection()).toBe(false);
    expect(lastConsent()).toEqual({
      analytics_storage: false,
      ad_storage: false,
      ad_user_data: false,
      ad_personalization: false,
    });

    answer(info('OBTAINED'));
    await settle();
    expect(lastCollection()).toBe(true);
    // Device storage alone gives ad_storage, and measurement adds analytics_storage; with no basic
    // ads purpose, ad_user_data stays false. The keys are now in the snake case form that Firebase
    // takes.
    expect(lastConsent()).toEqual({
      analytics_storage: true,
      ad_storage: true,
      ad_user_data: false,
      ad_personalization: false,
    });
    stop();
  });

  it('a choice changed in the privacy options form reaches analytics; none after stopping', async () => {
    const { followConsent, Consent } = freshProcess();
    // Lets gathering finish first, so the subscription starts from the default "not required"
    // answer and collection is on.
    await settle();
    const stop = followConsent();
    expect(lastCollection()).toBe(true);

    sdk.AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(info('OBTAINED'));
    // The form reports consent as obtained, yet no purpose is granted: the purposes decide, not
    // the status, and collection goes off.
    sdk.AdsConsent.getUserChoices.mockResolvedValueOnce(purposes([]));
    const choices: ConsentChoices = await Consent.showPrivacyOptions();
    expect(choices.analyticsStorage).toBe(false);
    expect(lastCollection()).toBe(false);
    expect(lastConsent()).toMatchObject({ analytics_storage: false });

    stop();
    // The number of calls so far is the baseline. The next answer would grant everything and
    // switch collection on, so a subscription still alive would add a call.
    const calls = firebase.setAnalyticsCollectionEnabled.mock.calls.length;
    sdk.AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(info('NOT_REQUIRED'));
    await Consent.showPrivacyOptions();
    expect(firebase.setAnalyticsCollectionEnabled).toHaveBeenCalledTimes(calls);
  });
});

describe('firebase.json', () => {
  it('starts a phone build with collection and every consent default off, under keys RNFirebase reads', () => {
    // Three levels up from this folder is the project root, where firebase.json and node_modules
    // lie.
    const root = path.join(__dirname, '../../..');
    const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
    const config = read('firebase.json') as { 'react-native': Record<string, unknown> };
    // The schema the package ships names every key its native builds read.
    const schema = read('node_modules/@react-native-firebase/app/firebase-schema.json') as {
      properties: { 'react-native': { properties: Record<string, unknown> } };
    };
    const settings = config['react-native'];
    const known = Object.keys(schema.properties['react-native'].properties);
    // Lists the unknown keys instead of counting them, so a failure names the misspelled setting,
    // which the native build would otherwise ignore.
    expect(Object.keys(settings).filter((key) => !known.includes(key))).toEqual([]);
    // The comparison is exact: a missing default fails the test, and so does any additional
    // setting.
    expect(settings).toEqual({
      analytics_auto_collection_enabled: false,
      analytics_default_allow_analytics_storage: false,
      analytics_default_allow_ad_storage: false,
      analytics_default_allow_ad_user_data: false,
      analytics_default_allow_ad_personalization_signals: false,
    });
  });
});

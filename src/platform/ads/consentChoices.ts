import type { ConsentChoices } from './types';

/** Before the consent service has answered: nothing is granted and no row is offered. */
export const UNKNOWN_CONSENT: ConsentChoices = {
  required: true,
  privacyOptionsRequired: false,
  analyticsStorage: false,
  adStorage: false,
  adUserData: false,
  adPersonalization: false,
};

/** Where consent is not required, every use is allowed. */
export const CONSENT_NOT_REQUIRED: ConsentChoices = {
  required: false,
  privacyOptionsRequired: false,
  analyticsStorage: true,
  adStorage: true,
  adUserData: true,
  adPersonalization: true,
};

/** Holds the choices of this process and tells each listener of every change. */
export function createConsentStore(initial: ConsentChoices = UNKNOWN_CONSENT) {
  let choices = initial;
  const listeners = new Set<(choices: ConsentChoices) => void>();
  return {
    current: () => choices,
    set(next: ConsentChoices) {
      choices = next;
      for (const listener of [...listeners]) listener(next);
    },
    subscribe(listener: (choices: ConsentChoices) => void): () => void {
      listeners.add(listener);
      listener(choices);
      return () => void listeners.delete(listener);
    },
  };
}

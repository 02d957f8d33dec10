/*
 * Checks the drawer's terms row and its privacy choices row against a mocked ads module. The
 * consent state lives in `Consent`, outside the Redux store, so a new store for each drawer does
 * not reset it; the consent tests set it through `consentAnswers` first. A press is judged by what
 * it sets off: navigation, the privacy form or an alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import DrawerMenu from '@/account/DrawerMenu';
import { PRIVACY_CHOICES_FAILED } from '@/account/PrivacyChoicesRow';
import { TERMS_ROW_TITLE } from '@/account/TermsRow';
import { NavigationService } from '@/navigation/NavigationService';
import { Consent } from '@/platform/ads';
import { createAppStore } from '@/state/store';

const { AdsConsent } = jest.requireMock('react-native-google-mobile-ads') as {
  AdsConsent: { showPrivacyOptionsForm: jest.Mock; getUserChoices: jest.Mock };
};

const info = (privacyOptionsRequirementStatus: string) => ({
  status: 'OBTAINED',
  canRequestAds: true,
  privacyOptionsRequirementStatus,
});

/** The consent service answers with this requirement (as after the start or a changed form). */
async function consentAnswers(requirement: string) {
  // Has to be queued before the call below, which uses it up and brings the new requirement into
  // `Consent`.
  AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(info(requirement));
  await act(async () => {
    await Consent.showPrivacyOptions();
  });
  // Drops the helper's own call, so that a later count of one means the press alone.
  AdsConsent.showPrivacyOptionsForm.mockClear();
}

function drawDrawer() {
  render(
    <Provider store={createAppStore()}>
      <DrawerMenu />
    </Provider>,
  );
}

const privacyRow = () => screen.queryByRole('button', { name: 'Privacy choices' });

describe('drawer rows for terms and consent', () => {
  afterEach(() => jest.restoreAllMocks());

  it('opens the terms screen', () => {
    // The spy sits below the row, which calls `navigateFromDrawer`, so the step from there to
    // `navigate` is tested too.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => undefined);
    drawDrawer();
    fireEvent.press(screen.getByRole('button', { name: TERMS_ROW_TITLE }));
    expect(navigate).toHaveBeenCalledWith('TermOfUseView');
  });

  it('offers "Privacy choices" only where the consent service requires it, and follows changes', async () => {
    await consentAnswers('NOT_REQUIRED');
    drawDrawer();
    expect(privacyRow()).toBeNull();

    // There is no second render: the mounted row has to follow through its subscription.
    await consentAnswers('REQUIRED');
    expect(privacyRow()).not.toBeNull();

    await consentAnswers('UNKNOWN');
    expect(privacyRow()).toBeNull();
  });

  it('opens the privacy options form, and says so when it cannot', async () => {
    await consentAnswers('REQUIRED');
    drawDrawer();
    // The form's answer sets the requirement anew, so it must be 'REQUIRED' again for the row to
    // remain for the second press.
    AdsConsent.showPrivacyOptionsForm.mockResolvedValueOnce(info('REQUIRED'));
    await act(async () => fireEvent.press(privacyRow()!));
    expect(AdsConsent.showPrivacyOptionsForm).toHaveBeenCalledTimes(1);

    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    AdsConsent.showPrivacyOptionsForm.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.press(privacyRow()!));
    expect(alert).toHaveBeenCalledWith(
      'Privacy choices',
      PRIVACY_CHOICES_FAILED,
      expect.anything(),
      undefined,
    );
    // The row stays: the player can try again.
    expect(privacyRow()).not.toBeNull();
  });
});

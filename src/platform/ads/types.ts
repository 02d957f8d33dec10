import type { ComponentType } from 'react';

export type BannerSizeName =
  'BANNER' | 'SMART_BANNER' | 'FULL_BANNER' | 'LARGE_BANNER' | 'LEADERBOARD' | 'MEDIUM_RECTANGLE';

export interface BannerViewProps {
  unitId: string;
  size: BannerSizeName;
  /** Height the caller reserves, filled or not. */
  minHeight: number;
  onLoaded?: () => void;
  onFailed?: (error: unknown) => void;
  [passOn: string]: unknown;
}

/** One full-screen advertisement, loaded once and shown at most once. */
export interface FullScreenAd {
  readonly loaded: boolean;
  onLoaded(listener: () => void): void;
  onClosed(listener: () => void): void;
  onFailed(listener: (error: unknown) => void): void;
  /** Starts loading with the shared request (test devices marked), once consent allows ads. */
  load(): void;
  show(): void;
  /** Removes every listener: the ad is being replaced and must not call back any more. */
  dispose(): void;
}

/** What the player's consent allows, as the consent service answered it. */
export interface ConsentChoices {
  /** The player's region asks for consent; false where the service says it is not required. */
  required: boolean;
  /** The player may (and must be able to) change their choices: the "Privacy choices" row. */
  privacyOptionsRequired: boolean;
  analyticsStorage: boolean;
  adStorage: boolean;
  adUserData: boolean;
  adPersonalization: boolean;
}

/** The consent service behind the ads. */
export interface ConsentPort {
  /** The choices as known now: nothing granted until the service has answered. */
  current(): ConsentChoices;
  /** Called with the choices now and at every change (the start's answer, a changed form). */
  subscribe(listener: (choices: ConsentChoices) => void): () => void;
  /** Shows the service's privacy options form; rejects when it cannot be shown. */
  showPrivacyOptions(): Promise<ConsentChoices>;
}

export interface AdsPort {
  BannerView: ComponentType<BannerViewProps>;
  createFullScreenAd(unitId: string): FullScreenAd;
}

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

export interface AdsPort {
  BannerView: ComponentType<BannerViewProps>;
  createFullScreenAd(unitId: string): FullScreenAd;
}

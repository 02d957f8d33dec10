import { Dimensions, Linking } from 'react-native';

import { Constants } from '@/config/Constants';
import { PlatformEnv } from '@/platform/env';

function isFalseLike(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === 0 ||
    value === '' ||
    value === false ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

export class Tools {
  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Groups every run of digits in threes from its right end: 1234567 → "1,234,567". */
  static formatNumber(value: unknown, separator = ','): string {
    if (isFalseLike(value)) return '0';
    return String(value).replace(/\d+/g, (digits) =>
      digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator),
    );
  }

  /** Hands the address to the URL opener without asking first; an empty one opens nothing. */
  static openStore(link: string = Constants.app.link): void {
    if (!link) return;
    Linking.openURL(link).catch(() => undefined);
  }

  /** The notch test of the older tall iPhones (812 or 896 points). */
  static isIphoneX(): boolean {
    if (!PlatformEnv.isIOSPhone()) return false;
    const { width, height } = Dimensions.get('window');
    return [812, 896].includes(height) || [812, 896].includes(width);
  }

  static getPaddingTop(): number {
    return Tools.isIphoneX() ? 50 : 24;
  }

  static getPaddingBottom(): number {
    return Tools.isIphoneX() ? 20 : 0;
  }

  /** Diagnostic log: writes nothing. */
  static log(..._values: unknown[]): void {}
}

export default Tools;

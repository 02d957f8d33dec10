import { Constants } from '@/config/Constants';

/** "Tarnwick: 1.0p" on Android, "Tarnwick: 5.0p200420" on iOS. */
export function versionLine(): string {
  const { name, version, patch } = Constants.app;
  return `${name}: ${version}p${patch}`;
}

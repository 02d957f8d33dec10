import { Constants } from '@/config/Constants';
import { AppVersion } from '@/platform/appVersion';

/** "Tarnwick: 2.4.1 (57)": the build's own version and build number, when it has one. */
export function formatVersionLine(name: string, version: string, build: string): string {
  const number = build ? `${version} (${build})` : version;
  return number ? `${name}: ${number}` : `${name}:`;
}

export function versionLine(): string {
  return formatVersionLine(Constants.app.name, AppVersion.version(), AppVersion.build());
}

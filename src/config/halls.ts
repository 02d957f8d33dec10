import { Settings } from './settings';

/** Hall levels on offer, 1 to the deployment's highest. */
export const MAX_HALL = Settings.maxHall;

export function hallLevels(): number[] {
  return Array.from({ length: MAX_HALL }, (_, index) => index + 1);
}

export function isHallLevel(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_HALL;
}

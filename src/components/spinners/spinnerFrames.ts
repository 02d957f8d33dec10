/**
 * The spinners' frames as functions of a phase (0 to 1 through one cycle). They are worklets:
 * the animated styles read them on the UI thread at every frame.
 */

/** One cycle of either spinner, in milliseconds. */
export const SPINNER_CYCLE_MS = 1200;
export const CIRCLE_DOTS = 12;
export const WAVE_BARS = 5;

/** Straight-line value of the (phase, value) stops at `phase`; the stops run from 0 to 1. */
export function interpolateStops(
  stops: readonly (readonly [number, number])[],
  phase: number,
): number {
  'worklet';
  for (let i = 1; i < stops.length; i += 1) {
    const [atEnd, valueEnd] = stops[i]!;
    if (phase <= atEnd) {
      const [atStart, valueStart] = stops[i - 1]!;
      const span = atEnd - atStart;
      return span > 0
        ? valueStart + ((phase - atStart) / span) * (valueEnd - valueStart)
        : valueEnd;
    }
  }
  return stops[stops.length - 1]![1];
}

/** The phase of an element that runs `lag` of a cycle behind the shared progress. */
export function lagPhase(progress: number, lag: number): number {
  'worklet';
  const phase = (progress - lag) % 1;
  return phase < 0 ? phase + 1 : phase;
}

const CIRCLE_STOPS = [
  [0, 0],
  [0.4, 1],
  [0.8, 0],
  [1, 0],
] as const;

/** Scale of a dot of the circle: grows to full size and shrinks away in the first 80 %. */
export function circleDotScale(phase: number): number {
  'worklet';
  return interpolateStops(CIRCLE_STOPS, phase);
}

const WAVE_STOPS = [
  [0, 0.4],
  [0.2, 1],
  [0.4, 0.4],
  [1, 0.4],
] as const;

/** Height of a bar of the wave, as a share of the full height. */
export function waveBarScale(phase: number): number {
  'worklet';
  return interpolateStops(WAVE_STOPS, phase);
}

/** Each dot lights one twelfth of a cycle after the one before it, going clockwise. */
export function circleDotLag(dot: number): number {
  'worklet';
  return dot / CIRCLE_DOTS;
}

/** Each bar rises 100 ms after the one on its left. */
export function waveBarLag(bar: number): number {
  'worklet';
  return (bar * 100) / SPINNER_CYCLE_MS;
}

/*
 * Checks the keyframe tables and the arithmetic that turns them into timed steps. The named
 * animations are held to general rules (they move, fill the requested time and end at rest), while
 * a small hand-made spec and `pulse` pin down exact numbers.
 */
import {
  ANIMATED_PROPERTIES,
  NEUTRAL,
  attentionAnimation,
  propertySegments,
  type AttentionAnimation,
} from '../attentionAnimations';

/**
 * Typed, so a misspelt name fails the type check, but a new animation is covered only once it is
 * added here.
 */
const NAMES: AttentionAnimation[] = ['pulse', 'bounce', 'shake', 'tada', 'rubberBand', 'flash'];

describe('attention animations', () => {
  it.each(NAMES)('%s moves something, fills its duration and comes back to rest', (name) => {
    const spec = attentionAnimation(name)!;
    expect(spec.duration).toBeGreaterThan(0);
    const moving = ANIMATED_PROPERTIES.filter(
      (property) => propertySegments(spec, property, 600).length > 0,
    );
    expect(moving.length).toBeGreaterThan(0);
    for (const property of moving) {
      const steps = propertySegments(spec, property, 600);
      const total = steps.reduce((sum, step) => sum + step.duration, 0);
      // Compared loosely because the steps come from differences of fractions such as 0.43 - 0.4,
      // which floating point does not hold exactly.
      expect(total).toBeCloseTo(600);
      expect(steps.every((step) => step.duration >= 0)).toBe(true);
      expect(steps[steps.length - 1]!.toValue).toBe(NEUTRAL[property]);
      // Something between the ends is away from rest, or nothing would be seen.
      expect(steps.some((step) => step.toValue !== NEUTRAL[property])).toBe(true);
    }
  });

  // `toString` and `__proto__` are reachable on any plain object, so they would be found if the
  // lookup accepted inherited keys.
  it.each([['wobble'], [''], [undefined], ['toString'], ['__proto__']])(
    '%p is no animation',
    (name) => {
      expect(attentionAnimation(name)).toBeUndefined();
    },
  );

  it('times the steps between keyframes, in keyframe order', () => {
    // The frames are listed out of order on purpose, and only one of them names `scale`.
    const spec = {
      duration: 1000,
      keyframes: [
        { at: 0.75, translateX: 10 },
        { at: 0.25, translateX: -10, scale: 2 },
      ],
    };
    // Sorted, the stops are 0.25, 0.75 and the added rest at 1: 0.25, 0.5 and 0.25 of 1000 ms.
    expect(propertySegments(spec, 'translateX', 1000)).toEqual([
      { toValue: -10, duration: 250 },
      { toValue: 10, duration: 500 },
      { toValue: 0, duration: 250 },
    ]);
    expect(propertySegments(spec, 'scale', 1000)).toEqual([
      { toValue: 2, duration: 250 },
      { toValue: 1, duration: 750 },
    ]);
    expect(propertySegments(spec, 'rotate', 1000)).toEqual([]);
  });

  it('pulse grows the content a little and brings it back, by default over a second', () => {
    const pulse = attentionAnimation('pulse')!;
    expect(pulse.duration).toBe(1000);
    expect(propertySegments(pulse, 'scale', pulse.duration)).toEqual([
      { toValue: 1.05, duration: 500 },
      { toValue: 1, duration: 500 },
    ]);
  });
});

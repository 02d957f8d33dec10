/**
 * The attention animations a button can play on its content, as keyframes of a transform.
 * A keyframe sets some of the animated properties at a point of the run (`at`, 0 to 1); a
 * property keeps its value between the keyframes that name it and rests at its neutral value
 * at both ends.
 */

export type AnimatedProperty =
  'scale' | 'scaleX' | 'scaleY' | 'translateX' | 'translateY' | 'rotate' | 'opacity';

export type Keyframe = { at: number } & Partial<Record<AnimatedProperty, number>>;

export interface AttentionAnimationSpec {
  /** Milliseconds a press plays it for. */
  duration: number;
  keyframes: Keyframe[];
}

/** Each property's value at rest; `rotate` is in degrees. */
export const NEUTRAL: Record<AnimatedProperty, number> = {
  scale: 1,
  scaleX: 1,
  scaleY: 1,
  translateX: 0,
  translateY: 0,
  rotate: 0,
  opacity: 1,
};

export const ANIMATED_PROPERTIES = Object.keys(NEUTRAL) as AnimatedProperty[];

const ATTENTION_ANIMATIONS = {
  pulse: {
    duration: 1000,
    keyframes: [{ at: 0.5, scale: 1.05 }],
  },
  bounce: {
    duration: 1000,
    keyframes: [
      { at: 0.2, translateY: 0 },
      { at: 0.4, translateY: -30 },
      { at: 0.43, translateY: -30 },
      { at: 0.53, translateY: 0 },
      { at: 0.7, translateY: -15 },
      { at: 0.8, translateY: 0 },
      { at: 0.9, translateY: -4 },
    ],
  },
  shake: {
    duration: 1000,
    keyframes: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((at, step) => ({
      at,
      translateX: step % 2 === 0 ? -10 : 10,
    })),
  },
  tada: {
    duration: 1000,
    keyframes: [
      { at: 0.1, scale: 0.9, rotate: -3 },
      { at: 0.2, scale: 0.9, rotate: -3 },
      ...[0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9].map((at, step) => ({
        at,
        scale: 1.1,
        rotate: step % 2 === 0 ? 3 : -3,
      })),
    ],
  },
  rubberBand: {
    duration: 1000,
    keyframes: [
      { at: 0.3, scaleX: 1.25, scaleY: 0.75 },
      { at: 0.4, scaleX: 0.75, scaleY: 1.25 },
      { at: 0.5, scaleX: 1.15, scaleY: 0.85 },
      { at: 0.65, scaleX: 0.95, scaleY: 1.05 },
      { at: 0.75, scaleX: 1.05, scaleY: 0.95 },
    ],
  },
  flash: {
    duration: 1000,
    keyframes: [
      { at: 0.25, opacity: 0 },
      { at: 0.5, opacity: 1 },
      { at: 0.75, opacity: 0 },
    ],
  },
} satisfies Record<string, AttentionAnimationSpec>;

export type AttentionAnimation = keyof typeof ATTENTION_ANIMATIONS;

/** The animation of that name, or none for a name this set does not have. */
export function attentionAnimation(name: string | undefined): AttentionAnimationSpec | undefined {
  if (!name || !Object.prototype.hasOwnProperty.call(ATTENTION_ANIMATIONS, name)) return undefined;
  return ATTENTION_ANIMATIONS[name as AttentionAnimation];
}

export interface Segment {
  toValue: number;
  duration: number;
}

/**
 * One property's run as timed steps that add up to `duration`: to each keyframe that names it,
 * then back to rest. Empty when no keyframe names the property.
 */
export function propertySegments(
  spec: AttentionAnimationSpec,
  property: AnimatedProperty,
  duration: number,
): Segment[] {
  const stops = spec.keyframes
    .filter((frame) => frame[property] !== undefined)
    .map((frame) => ({ at: Math.min(1, Math.max(0, frame.at)), value: frame[property] as number }))
    .sort((a, b) => a.at - b.at);
  if (stops.length === 0) return [];
  stops.push({ at: 1, value: NEUTRAL[property] });
  let from = 0;
  return stops.map(({ at, value }) => {
    const segment = { toValue: value, duration: (at - from) * duration };
    from = at;
    return segment;
  });
}

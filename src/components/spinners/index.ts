export { CircleSpinner } from './CircleSpinner';
export { WaveSpinner } from './WaveSpinner';
export type { SpinnerProps } from './types';

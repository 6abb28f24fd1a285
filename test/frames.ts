import { act } from '@testing-library/react-native';

/**
 * Lets the frame callbacks that the last render asked for run, inside act(): FlashList, for one,
 * marks itself loaded in the frame after its first layout. Real timers only (with fake ones,
 * advance them).
 */
export function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

import { BackHandler } from 'react-native';

/**
 * Gives the system back action to `handler` while registered, the newest
 * registration first. `handler` answers whether its sheet stays open.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}

/** Whether any sheet is open; Android's back button needs nothing more. */
export function setSheetsPresent(_present: boolean): void {}

/** A sheet of a page's own: takes the back action (`handler` closes it) while registered. */
export function holdSystemBack(handler: () => boolean): () => void {
  return onSystemBack(handler);
}

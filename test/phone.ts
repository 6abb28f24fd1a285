/** A phone-sized window under a status bar, for pages rendered inside a SafeAreaProvider. */
export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

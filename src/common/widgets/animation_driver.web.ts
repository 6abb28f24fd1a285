import { Animated } from 'react-native';

/** The web has no native driver: animations run on the JS driver. */
export const NATIVE_DRIVER = false;

// react-native-web falls back to the JS driver by itself, with a console warning, whenever an
// animation asks for the native one, as Paper's bar, buttons and progress bars do. Importing this
// module once, at start-up, makes every animation ask for the JS driver.
const { timing, spring, decay, event } = Animated;
Object.assign(Animated, {
  timing: ((value, config) => timing(value, { ...config, useNativeDriver: false })) as typeof timing,
  spring: ((value, config) => spring(value, { ...config, useNativeDriver: false })) as typeof spring,
  decay: ((value, config) => decay(value, { ...config, useNativeDriver: false })) as typeof decay,
  event: ((mapping, config) => event(mapping, { ...config, useNativeDriver: false })) as typeof event,
});

// @ts-check
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

/**
 * The window's background in dark mode; expo-system-ui writes the light one
 * (`android.backgroundColor`) to the same colour resource.
 * @type {import('expo/config-plugins').ConfigPlugin<{ color: string }>}
 */
const withNightBackground = (config, { color }) =>
  withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'activityBackground',
      value: color,
    });
    return config;
  });

module.exports = withNightBackground;

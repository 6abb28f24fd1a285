// @ts-check
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/** The resource expo-notifications draws in the status bar for our notifications. */
const RESOURCE = 'notification_icon';

/** An open book, as on the launcher icon: the status bar shows its shape in one colour. */
const ICON_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
  '    android:width="24dp" android:height="24dp"',
  '    android:viewportWidth="24" android:viewportHeight="24">',
  '  <path android:fillColor="#FFFFFFFF"',
  '      android:pathData="M2,5 L11,6.5 L11,20 L2,18.5 Z M13,6.5 L22,5 L22,18.5 L13,20 Z" />',
  '</vector>',
  '',
].join('\n');

/**
 * The small icon of local notifications, as a vector drawable. expo-notifications' own plugin
 * takes a bitmap only; its `color` option gives the accent. List this before that plugin:
 * manifest changes run from the last listed to the first, so this one follows its removal
 * of an icon it was not given.
 * @type {import('expo/config-plugins').ConfigPlugin}
 */
const withNotificationIcon = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), ICON_XML);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      'expo.modules.notifications.default_notification_icon',
      `@drawable/${RESOURCE}`,
      'resource',
    );
    return config;
  });
};

module.exports = withNotificationIcon;
module.exports.RESOURCE = RESOURCE;

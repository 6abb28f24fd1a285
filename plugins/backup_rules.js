// @ts-check
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

/**
 * What Android backs up and moves to a new device: the key-value store only (bookshelf and
 * settings; react-native-mmkv keeps it in files/mmkv/). Left out by not being included: the
 * image cache and its index (cache/, files/SQLite/) and downloaded chapters (files/offline/).
 */
const INCLUDE = '<include domain="file" path="mmkv/" />';

/** Android 11 and older. */
const FULL_BACKUP_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<full-backup-content>',
  `  ${INCLUDE}`,
  '</full-backup-content>',
  '',
].join('\n');

/** Android 12 and newer. */
const DATA_EXTRACTION_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  '  <cloud-backup>',
  `    ${INCLUDE}`,
  '  </cloud-backup>',
  '  <device-transfer>',
  `    ${INCLUDE}`,
  '  </device-transfer>',
  '</data-extraction-rules>',
  '',
].join('\n');

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withBackupRules = (config) => {
  config = withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'backup_rules.xml'), FULL_BACKUP_XML);
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), DATA_EXTRACTION_XML);
      return config;
    },
  ]);
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.$['android:fullBackupContent'] = '@xml/backup_rules';
    app.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return config;
  });
};

module.exports = withBackupRules;

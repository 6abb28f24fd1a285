// @ts-check
const { withAndroidManifest } = require('expo/config-plugins');

/**
 * Schemes the app hands to other applications besides the web: store pages of an update,
 * the mail to the author, a notice's QQ group. Android 11 and newer answer "cannot open" for
 * any scheme the manifest does not name among its queries.
 */
const OPENED_SCHEMES = ['market', 'mailto', 'mqqapi'];

/**
 * Declares a VIEW intent for each of `schemes` (what `Linking.canOpenURL` resolves), keeping
 * the queries already there.
 * @param {import('expo/config-plugins').AndroidManifest} manifest
 * @param {readonly string[]} schemes
 */
function addSchemeQueries(manifest, schemes) {
  const queries = (manifest.manifest.queries ??= []);
  const query = queries[0] ?? {};
  if (queries.length === 0) queries.push(query);
  const intents = (query.intent ??= []);
  const declared = new Set(
    intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
  );
  for (const scheme of schemes) {
    if (declared.has(scheme)) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  return manifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLinkQueries = (config) =>
  withAndroidManifest(config, (config) => {
    addSchemeQueries(config.modResults, OPENED_SCHEMES);
    return config;
  });

module.exports = withLinkQueries;
module.exports.OPENED_SCHEMES = OPENED_SCHEMES;
module.exports.addSchemeQueries = addSchemeQueries;

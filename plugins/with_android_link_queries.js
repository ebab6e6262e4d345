// Android 11+ hides other apps from us unless the manifest names the intents we ask about: without
// these, Linking.canOpenURL answers false for mail, phone and message links and they are dropped.
// React Native asks with ACTION_VIEW and no category, so the queries do the same (https keeps the
// BROWSABLE category that the template already declares for it).
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

const LINK_SCHEMES = [
  { scheme: 'mailto' },
  { scheme: 'tel' },
  { scheme: 'sms' },
  { scheme: 'https', category: BROWSABLE },
];

function queryIntent({ scheme, category }) {
  return {
    action: [{ $: { 'android:name': VIEW } }],
    ...(category ? { category: [{ $: { 'android:name': category } }] } : {}),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

function asksForScheme(intent, scheme) {
  const viewAction = (intent.action ?? []).some((action) => action.$?.['android:name'] === VIEW);
  return viewAction && (intent.data ?? []).some((data) => data.$?.['android:scheme'] === scheme);
}

function addLinkQueries(manifest) {
  if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
  const queries = manifest.queries[0];
  queries.intent = queries.intent ?? [];
  for (const link of LINK_SCHEMES) {
    if (!queries.intent.some((intent) => asksForScheme(intent, link.scheme))) {
      queries.intent.push(queryIntent(link));
    }
  }
  return manifest;
}

const withAndroidLinkQueries = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults.manifest = addLinkQueries(mod.modResults.manifest);
    return mod;
  });

module.exports = withAndroidLinkQueries;
module.exports.addLinkQueries = addLinkQueries;

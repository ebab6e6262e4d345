const { withAndroidManifest } = require('expo/config-plugins');

// From Android 11 on, asking whether an app can open an address answers "no" for apps the
// manifest does not declare an interest in. These are the hand-offs the app makes: mail,
// telephone and text-message links, the maker's website in a browser view, and the camera app
// for the pages' own file inputs.
const LINK_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'sms' },
  // Messaging apps often register for sending only; seeing them keeps sms: links alive.
  { action: 'android.intent.action.SENDTO', scheme: 'sms' },
  { action: 'android.intent.action.SENDTO', scheme: 'smsto' },
  { action: 'android.intent.action.VIEW', scheme: 'https', category: 'android.intent.category.BROWSABLE' },
  // The web view's file chooser looks for a camera app before a `capture` input opens it
  // (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java RNCWebViewModuleImpl#startPhotoPickerIntent L265-307: resolveActivity).
  // expo-image-picker's manifest declares it as well; the web view must not depend on that.
  { action: 'android.media.action.IMAGE_CAPTURE' },
];

function intentElement({ action, scheme, category }) {
  const intent = {
    action: [{ $: { 'android:name': action } }],
  };
  if (scheme) intent.data = [{ $: { 'android:scheme': scheme } }];
  if (category) intent.category = [{ $: { 'android:name': category } }];
  return intent;
}

const names = (items, attribute) =>
  (items ?? [])
    .map((item) => item.$?.[attribute])
    .sort()
    .join(' ');

function sameIntent(a, b) {
  return (
    names(a.action, 'android:name') === names(b.action, 'android:name') &&
    names(a.data, 'android:scheme') === names(b.data, 'android:scheme') &&
    names(a.category, 'android:name') === names(b.category, 'android:name')
  );
}

/** Adds the link intents to the manifest's <queries>, leaving out any already declared. */
function addLinkQueries(manifest) {
  const root = manifest.manifest;
  if (!root.queries || root.queries.length === 0) root.queries = [{}];
  const declared = root.queries.flatMap((query) => query.intent ?? []);
  const query = root.queries[0];
  for (const wanted of LINK_INTENTS.map(intentElement)) {
    if (declared.some((intent) => sameIntent(intent, wanted))) continue;
    query.intent = [...(query.intent ?? []), wanted];
    declared.push(wanted);
  }
  return manifest;
}

const withAndroidLinkQueries = (config) =>
  withAndroidManifest(config, (modConfig) => {
    addLinkQueries(modConfig.modResults);
    return modConfig;
  });

module.exports = withAndroidLinkQueries;
module.exports.addLinkQueries = addLinkQueries;

// The device's preferred locales, in its order (web variant by file suffix).
//
// The first one's languageTag is the platform locale: on Android Locale.toLanguageTag() of
// LocaleList's first entry, on iOS Locale.preferredLanguages.first, the user's own first
// language with its region (node_modules/expo-localization/ios/LocalizationModule.swift getLocales L146-149).
// Not Locale.current.identifier: iOS narrows that to the languages the app declares
// (CFBundleLocalizations), so a Brazilian Portuguese device would read en_BR instead of pt_BR,
// and it can carry "@rg=…" keywords.
export { getLocales, useLocales, type Locale } from 'expo-localization';

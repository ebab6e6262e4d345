// The device's preferred locales, in its order (web variant by file suffix).
export { getLocales, useLocales } from 'expo-localization';

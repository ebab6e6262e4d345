// The design library asks for the native animation driver, which a browser does not have; its
// animations then run in JavaScript, as meant for the web. React Native for Web says so once
// per page with advice for an iOS project (node_modules/react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper.js shouldUseNativeDriver L404-415),
// a line that tells the preview's developer nothing.
const NATIVE_DRIVER_WARNING = /^Animated: `useNativeDriver` is not supported because the native animated module is missing\./;

export function leaveOutKnownLibraryWarnings(): void {
  const warn = console.warn;
  console.warn = (...parts: unknown[]) => {
    if (typeof parts[0] === 'string' && NATIVE_DRIVER_WARNING.test(parts[0])) return;
    warn.apply(console, parts);
  };
}

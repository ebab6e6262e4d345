// Skia's JSI bindings, installed by its native module when this loads (NativeSetup), and only
// the drawing API: the package's index would also load its React renderer, which the app
// never uses. Loaded with the first image that can carry transparency.
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';

export { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';

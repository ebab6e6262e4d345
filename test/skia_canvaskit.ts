import { TextDecoder as NodeTextDecoder } from 'node:util';

import { NativeModules } from 'react-native';

import type { Skia } from '@shopify/react-native-skia/lib/module/skia/types';

// Skia's own drawing API and codecs, compiled to WebAssembly (CanvasKit), behind the JSI bindings'
// shape: what the native module's install puts on the global object as `SkiaApi` on a phone
// (node_modules/@shopify/react-native-skia/android/src/main/java/com/shopify/reactnative/skia/RNSkiaModule.java RNSkiaModule#install L52-73,
// node_modules/@shopify/react-native-skia/cpp/rnskia/RNSkManager.cpp RNSkManager#installBindings L65-71),
// as the package's own test environment loads it (jestEnv.js). The package's NativeSetup.js
// runs as it is and calls that install.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit') as (options: object) => Promise<unknown>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { JsiSkApi } = require('@shopify/react-native-skia/lib/commonjs/skia/web') as { JsiSkApi: (canvasKit: unknown) => Skia };

/** Loads CanvasKit and registers the native module that installs it; answers the API. */
export async function installCanvasKitSkia(): Promise<Skia> {
  // Expo's TextDecoder in the test environment knows UTF-8 only; CanvasKit makes a UTF-16 one as it loads.
  const appDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = NodeTextDecoder as typeof TextDecoder;
  let canvasKit: unknown;
  try {
    canvasKit = await CanvasKitInit({});
  } finally {
    globalThis.TextDecoder = appDecoder;
  }
  const api = JsiSkApi(canvasKit);
  // The native fromBytes copies the whole buffer behind a view, not the view
  // (node_modules/@shopify/react-native-skia/cpp/api/JsiSkDataFactory.h JsiSkDataFactory#fromBytes L50-58).
  const fromBytes = api.Data.fromBytes.bind(api.Data);
  api.Data.fromBytes = (bytes: Uint8Array) => fromBytes(new Uint8Array(bytes.buffer));
  // Over the test preset's stand-in, whose install answers nothing.
  Object.defineProperty(NativeModules, 'RNSkiaModule', {
    configurable: true,
    value: {
      install: () => {
        (globalThis as unknown as { SkiaApi: Skia }).SkiaApi = api;
        return true;
      },
    },
  });
  return api;
}

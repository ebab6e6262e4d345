// Stand-in for the native side of the Android release app, run by the Hermes VM before the app's
// bundle: the globals React Native's bridgeless runtime and Expo's modules install before any
// JavaScript runs, answering as the native code answers, and recording every call. The host
// (scripts/boot_host/host.mjs) puts `__bootAnswers` in front of it: the device's answers (locale,
// embedded app config) and the native modules' constants. Nothing of the app's own code is here.
/* global HermesInternal */
'use strict';

(function standIn(global) {
  const answers = global.__bootAnswers;
  const vmSetTimeout = global.setTimeout;
  const nativeCalls = [];
  const errors = [];
  const logs = [];
  const frames = [];
  const unknownModules = [];
  const record = (name) => nativeCalls.push(name);
  /** The engine's heap figures (bytes allocated and heap size) at this moment. */
  const heap = () => {
    const stats = typeof HermesInternal !== 'undefined' && HermesInternal.getInstrumentedStats ? HermesInternal.getInstrumentedStats() : {};
    return { allocated: stats.js_allocatedBytes, size: stats.js_heapSize };
  };
  const started = Date.now();

  /** JSON-safe copy of a value the JavaScript hands to native code (functions by name only). */
  function plain(value, depth = 0) {
    if (value === null || typeof value !== 'object') return typeof value === 'function' ? '[function]' : value;
    if (depth > 8) return '[deep]';
    if (Array.isArray(value)) return value.map((item) => plain(item, depth + 1));
    const out = {};
    for (const key of Object.keys(value)) out[key] = plain(value[key], depth + 1);
    return out;
  }

  // --- The event loop: the JS thread's queue of timers, frames and native events. ------------
  // One virtual clock: a timer's delay moves it only when nothing else is due, so a boot is never
  // held up by a wait it asked for, and what the JS thread runs keeps the phone's order.
  const loop = { clock: 0, seq: 0, tasks: [], cleared: new Set() };

  function enqueue(delay, run, kind) {
    loop.seq += 1;
    loop.tasks.push({ at: loop.clock + Math.max(0, Number(delay) || 0), seq: loop.seq, run, kind });
    return loop.seq;
  }

  function runTask(task) {
    try {
      task.run();
    } catch (error) {
      reportUncaught(error);
    }
  }

  function reportUncaught(error) {
    errors.push({ message: String(error && error.message), stack: String(error && error.stack).slice(0, 4000) });
    // The runtime's handler: what RN$handleException hands to ErrorUtils on the phone.
    const utils = global.ErrorUtils;
    if (utils && typeof utils.reportFatalError === 'function') {
      try {
        utils.reportFatalError(error);
      } catch {
        // A failing handler must not end the loop.
      }
    }
  }

  /**
   * Runs the JS thread's tasks, each in a turn of its own (so the engine's microtasks drain in
   * between, as after each task on the phone), until `done()` holds or nothing is due within
   * `virtualMs` of the clock; then `then(reason)`.
   */
  function runUntil(done, virtualMs, then) {
    const limit = loop.clock + virtualMs;
    const turn = () => {
      if (done()) return then('done');
      loop.tasks.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const task = loop.tasks[0];
      if (!task || task.at > limit) return then(task ? 'waiting' : 'idle');
      loop.tasks.shift();
      loop.clock = Math.max(loop.clock, task.at);
      if (!loop.cleared.delete(task.seq)) runTask(task);
      vmSetTimeout(turn, 0);
    };
    vmSetTimeout(turn, 0);
  }

  // --- The runtime's own globals ---------------------------------------------------------------
  // node_modules/react-native/ReactCommon/react/runtime/ReactInstance.cpp ReactInstance#initializeRuntime L415-623
  // installs these before the bundle runs.
  const define = (name, value) => Object.defineProperty(global, name, { value, writable: false, configurable: false, enumerable: false });
  // node_modules/react-native/ReactCommon/react/runtime/ReactInstance.cpp defineReactInstanceFlags L391-406
  define('RN$Bridgeless', true);
  define('RN$useAlwaysAvailableJSErrorHandling', false);
  define('RN$isRuntimeReady', () => true);
  define('RN$hasHandledFatalException', () => false);
  define('RN$notifyOfFatalException', () => undefined);
  define('RN$inExceptionHandler', () => false);
  // node_modules/react-native/ReactCommon/react/runtime/ReactInstance.cpp ReactInstance#handleException L502-541:
  // with the flag off and the runtime ready, the handler answers false and JS reports by itself.
  define('RN$handleException', (error) => {
    record('RN$handleException');
    errors.push({ message: String(error && error.message), stack: String(error && error.stack).slice(0, 4000) });
    return false;
  });
  define('RN$registerExceptionListener', () => undefined);
  const callableModules = {};
  // node_modules/react-native/ReactCommon/react/runtime/ReactInstance.cpp ReactInstance#registerCallableModule L584-617
  define('RN$registerCallableModule', (name, factory) => {
    callableModules[name] = factory;
  });
  // node_modules/react-native/ReactCommon/jsitooling/react/runtime/JSRuntimeBindings.cpp bindNativePerformanceNow L38-52
  global.nativePerformanceNow = () => Date.now() - started;
  // node_modules/react-native/ReactCommon/jsitooling/react/runtime/JSRuntimeBindings.cpp bindNativeLogger L14-36
  global.nativeLoggingHook = (message, level) => {
    logs.push({ level, message: String(message).slice(0, 2000) });
  };

  // node_modules/react-native/ReactCommon/react/runtime/TimerManager.cpp TimerManager#attachGlobals L195-389
  global.setTimeout = (run, delay, ...args) => enqueue(delay, () => run(...args), 'timer');
  global.clearTimeout = (id) => void loop.cleared.add(id);
  global.setInterval = (run, delay, ...args) => {
    let id;
    const repeat = () => {
      run(...args);
      if (!loop.cleared.has(id)) {
        // The same id for every round, as the native timer keeps it.
        loop.tasks.push({ at: loop.clock + Math.max(1, Number(delay) || 0), seq: id, run: repeat, kind: 'timer' });
      }
    };
    id = enqueue(delay, repeat, 'timer');
    return id;
  };
  global.clearInterval = global.clearTimeout;
  // A frame every 16 ms of the clock.
  global.requestAnimationFrame = (run) => enqueue(16, () => run(loop.clock), 'frame');
  global.cancelAnimationFrame = global.clearTimeout;

  // node_modules/react-native/ReactCommon/react/renderer/runtimescheduler/RuntimeSchedulerBinding.cpp RuntimeSchedulerBinding#get L69-190:
  // React's work goes through the runtime scheduler. Its tasks run here in the order they were
  // scheduled, between the timers that are due; a priority (ImmediatePriority 1 … IdlePriority 5)
  // only orders tasks that wait together on the phone, and the host runs nothing in parallel.
  let currentPriority = 3;
  global.nativeRuntimeScheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(priority, callback) {
      const task = { callback, cancelled: false };
      const run = () => {
        if (task.cancelled) return;
        const previous = currentPriority;
        currentPriority = priority;
        try {
          const next = task.callback(false);
          if (typeof next === 'function') {
            task.callback = next;
            enqueue(0, run, 'scheduler');
          }
        } finally {
          currentPriority = previous;
        }
      };
      enqueue(0, run, 'scheduler');
      return task;
    },
    unstable_cancelCallback(task) {
      if (task) task.cancelled = true;
    },
    unstable_shouldYield: () => false,
    unstable_requestPaint: () => undefined,
    unstable_now: () => Date.now() - started,
    unstable_getCurrentPriorityLevel: () => currentPriority,
  };

  // --- Expo's host object ---------------------------------------------------------------------
  // node_modules/expo-modules-core/android/src/main/cpp/installers/MainRuntimeInstaller.cpp MainRuntimeInstaller#installClasses L164-181
  // installs these classes on `global.expo`, and
  // node_modules/expo-modules-core/android/src/main/cpp/installers/MainRuntimeInstaller.cpp MainRuntimeInstaller#installModules L183-200
  // its `modules` host object.
  // node_modules/expo-modules-core/common/cpp/EventEmitter.cpp addListener L129-138: the first
  // listener of an event calls the emitter's startObserving, the last one gone stopObserving
  // (node_modules/expo-modules-core/common/cpp/EventEmitter.cpp removeListener L140-151).
  const listenersOf = new WeakMap();
  function listeners(emitter, eventName) {
    let byName = listenersOf.get(emitter);
    if (!byName) listenersOf.set(emitter, (byName = new Map()));
    if (!byName.has(eventName)) byName.set(eventName, []);
    return byName.get(eventName);
  }
  function observe(emitter, name, eventName) {
    if (typeof emitter[name] === 'function') emitter[name](eventName);
  }
  class EventEmitter {
    addListener(eventName, listener) {
      const list = listeners(this, eventName);
      list.push(listener);
      if (list.length === 1) observe(this, 'startObserving', eventName);
      return { remove: () => this.removeListener(eventName, listener) };
    }
    removeListener(eventName, listener) {
      const list = listeners(this, eventName);
      const at = list.indexOf(listener);
      if (at < 0) return;
      list.splice(at, 1);
      if (list.length === 0) observe(this, 'stopObserving', eventName);
    }
    removeAllListeners(eventName) {
      const list = listeners(this, eventName);
      const had = list.length > 0;
      list.length = 0;
      if (had) observe(this, 'stopObserving', eventName);
    }
    emit(eventName, ...args) {
      for (const listener of [...listeners(this, eventName)]) listener.apply(this, args);
    }
    listenerCount(eventName) {
      return listeners(this, eventName).length;
    }
    removeSubscription(subscription) {
      subscription.remove();
    }
  }
  // node_modules/expo-modules-core/common/cpp/NativeModule.cpp installClass L9-14
  class NativeModule extends EventEmitter {}
  // node_modules/expo-modules-core/common/cpp/SharedObject.cpp installBaseClass L19-80
  let sharedObjectIds = 0;
  class SharedObject extends EventEmitter {
    constructor() {
      super();
      sharedObjectIds += 1;
      this.__expo_shared_object_id__ = sharedObjectIds;
    }
    release() {
      record('SharedObject.release');
    }
  }
  // node_modules/expo-modules-core/common/cpp/SharedRef.cpp installBaseClass L7-13
  class SharedRef extends SharedObject {}

  const expoModuleCache = new Map();
  const unknownExpoModules = [];
  /** An Expo module object: its constants as properties, its functions recorded. */
  function expoModule(name) {
    const make = expoModules[name];
    if (!make) return undefined;
    const module = new NativeModule();
    const definition = make();
    Object.keys(definition).forEach((key) => {
      const value = definition[key];
      // Functions are recorded; classes (they have a prototype) stay constructors.
      if (typeof value === 'function' && !value.prototype) {
        module[key] = (...args) => {
          record(`expo.modules.${name}.${key}`);
          return value.apply(module, args);
        };
      } else module[key] = value;
    });
    return module;
  }
  let expoInstalled = false;
  function installExpo() {
    if (expoInstalled) return;
    expoInstalled = true;
    const core = {
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      modules: new Proxy(
        {},
        {
          get(_target, key) {
            if (typeof key !== 'string') return undefined;
            if (!expoModuleCache.has(key)) {
              record(`expo.modules ${key}`);
              const module = expoModule(key);
              if (!module) unknownExpoModules.push(key);
              expoModuleCache.set(key, module);
            }
            return expoModuleCache.get(key);
          },
          has: (_target, key) => typeof key === 'string' && key in expoModules,
          ownKeys: () => Object.keys(expoModules),
          getOwnPropertyDescriptor: (_target, key) =>
            key in expoModules ? { configurable: true, enumerable: true, value: expoModule(key) } : undefined,
        },
      ),
    };
    // The core module's functions and properties
    // (node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/defaultmodules/CoreModule.kt CoreModule#definition L25-117).
    Object.assign(core, {
      expoModulesCoreVersion: answers.expoModulesCoreVersion,
      cacheDir: `file://${answers.filesRoot}/cache/`,
      documentsDir: `file://${answers.filesRoot}/files/`,
      uuidv4: () => {
        record('expo.uuidv4');
        return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
          const r = (Math.random() * 16) | 0;
          return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
        });
      },
      getViewConfig: (moduleName, viewName) => {
        record('expo.getViewConfig');
        const views = expoViews[moduleName];
        const view = views && views[viewName || 'default'];
        if (!view) return null;
        const directEventTypes = {};
        // node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/events/KModuleEventEmitterWrapper.kt normalizeEventName L130-136
        for (const name of view.events) directEventTypes[name.startsWith('on') ? `top${name.slice(2)}` : name] = { registrationName: name };
        return { validAttributes: Object.fromEntries(view.props.map((prop) => [prop, true])), directEventTypes };
      },
      reloadAppAsync: () => resolved(undefined),
    });
    Object.defineProperty(global, 'expo', { value: core, writable: false, configurable: true, enumerable: false });
  }

  // --- Native modules ---------------------------------------------------------------------------
  /** A module whose every function call is recorded by module and method. */
  function recorded(name, impl) {
    const out = {};
    // forEach, not for-of: the VM gives a loop's `const` and `let` one binding for all rounds, so
    // closures made in the body all see the last key (Babel rewrites such loops in the bundle; this
    // file does not go through Babel).
    Object.keys(impl).forEach((key) => {
      const value = impl[key];
      out[key] =
        typeof value === 'function'
          ? (...args) => {
              record(`${name}.${key}`);
              return value.apply(out, args);
            }
          : value;
    });
    return out;
  }

  const resolved = (value) => Promise.resolve(value);
  const noop = () => undefined;

  const device = answers.device;
  const sentry = { options: [], envelopes: [] };
  const turboModules = {
    // node_modules/react-native/ReactCommon/react/nativemodule/featureflags/NativeReactNativeFeatureFlags.cpp NativeReactNativeFeatureFlags L1-40
    // answers each flag from the native provider: the defaults, with the new architecture's on
    // (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags/ReactNativeNewArchitectureFeatureFlagsDefaults.kt ReactNativeNewArchitectureFeatureFlagsDefaults L23-39).
    // A flag the module does not answer keeps the JavaScript default, which is the native one.
    NativeReactNativeFeatureFlagsCxx: () => ({
      commonTestFlag: () => false,
      enableBridgelessArchitecture: () => true,
      enableFabricRenderer: () => true,
      useNativeViewConfigsInBridgelessMode: () => true,
      useTurboModuleInterop: () => true,
      useTurboModules: () => true,
    }),
    // node_modules/react-native/ReactCommon/react/nativemodule/webperformance/NativePerformance.cpp NativePerformance L1-60
    NativePerformanceCxx: () => ({
      now: () => Date.now() - started,
      reportMark: noop,
      reportMeasure: noop,
      getMarkTime: () => undefined,
      clearMarks: noop,
      clearMeasures: noop,
      getSimpleMemoryInfo: () => ({}),
      getReactNativeStartupTiming: () => ({}),
      getEventCounts: () => [],
      createObserver: () => ({}),
      getSupportedPerformanceEntryTypes: () => [],
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/blob/BlobModule.kt BlobModule#getTypedExportedConstants L135-144
    BlobModule: () => ({
      getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
      addNetworkingHandler: noop,
      addWebSocketHandler: noop,
      removeWebSocketHandler: noop,
      sendOverSocket: noop,
      createFromParts: noop,
      release: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/systeminfo/AndroidInfoModule.kt AndroidInfoModule#getTypedExportedConstants L45-66
    // (a release build: no ServerHost).
    PlatformConstants: () => ({
      getConstants: () => ({
        Version: device.apiLevel,
        Release: device.release,
        Serial: 'unknown',
        Fingerprint: device.fingerprint,
        Model: device.model,
        Manufacturer: device.manufacturer,
        Brand: device.brand,
        isTesting: false,
        reactNativeVersion: answers.reactNativeVersion,
        uiMode: 'normal',
      }),
      getAndroidID: () => 'a1b2c3d4e5f60718',
    }),
    // node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/NativeModulesProxy.java NativeModulesProxy#getConstants L72-95:
    // asking for its constants installs Expo's host object first.
    NativeUnimoduleProxy: () => {
      installExpo();
      return { modulesConstants: {}, exportedMethods: {}, viewManagersMetadata: answers.expoViewManagersMetadata };
    },
    // node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/ExpoBridgeModule.kt ExpoBridgeModule#installModules L19-31
    ExpoModulesCore: () => ({
      installModules: () => {
        installExpo();
        return true;
      },
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/debug/SourceCodeModule.kt SourceCodeModule#getTypedExportedConstants L21-28:
    // the address the release bundle was loaded from.
    SourceCode: () => ({
      getConstants: () => ({ scriptURL: 'assets://index.android.bundle' }),
    }),
    // The crash reporter's native SDK (node_modules/@sentry/react-native/android/src/main/java/io/sentry/react/RNSentryModuleImpl.java RNSentryModuleImpl L151-1336).
    // The options it is started with are kept for the check.
    RNSentry: () => ({
      addListener: noop,
      removeListeners: noop,
      // node_modules/@sentry/react-native/android/src/main/java/io/sentry/react/RNSentryModuleImpl.java RNSentryModuleImpl#initNativeSdk L209-214
      initNativeSdk: (options) => {
        sentry.options.push(plain(options));
        return resolved(true);
      },
      // node_modules/@sentry/react-native/android/src/main/java/io/sentry/react/RNSentryModuleImpl.java RNSentryModuleImpl#fetchNativeRelease L575-581
      fetchNativeRelease: () => resolved({ id: answers.packageName, version: answers.appVersion, build: String(answers.versionCode) }),
      // node_modules/@sentry/react-native/android/src/main/java/io/sentry/react/RNSentryModuleImpl.java RNSentryModuleImpl#fetchNativeSdkInfo L1216-1227
      fetchNativeSdkInfo: () => resolved({ name: 'sentry.java.android.react-native', version: answers.sentryAndroidVersion }),
      fetchNativePackageName: () => answers.packageName,
      // A cold start in the foreground has its measurement; the host has none to give
      // (node_modules/@sentry/react-native/android/src/main/java/io/sentry/react/RNSentryModuleImpl.java RNSentryModuleImpl#fetchNativeAppStart L583-600).
      fetchNativeAppStart: () => resolved(null),
      fetchNativeDeviceContexts: () => resolved({}),
      fetchNativeLogAttributes: () => resolved({}),
      fetchNativeFrames: () => resolved(null),
      fetchModules: () => resolved(null),
      fetchViewHierarchy: () => resolved(null),
      crashedLastRun: () => resolved(false),
      captureEnvelope: (rawBytes) => {
        sentry.envelopes.push(String(rawBytes).slice(0, 2000));
        return resolved(true);
      },
      captureScreenshot: () => resolved(null),
      addBreadcrumb: noop,
      clearBreadcrumbs: noop,
      setUser: noop,
      setContext: noop,
      setExtra: noop,
      setTag: noop,
      setAttribute: noop,
      setAttributes: noop,
      enableNativeFramesTracking: noop,
      disableNativeFramesTracking: noop,
      closeNativeSdk: () => resolved(undefined),
      getNewScreenTimeToDisplay: () => resolved(null),
      popTimeToDisplayFor: () => resolved(null),
      setActiveSpanId: () => true,
      getCurrentReplayId: () => null,
      captureReplay: () => resolved(null),
      initNativeReactNavigationNewFrameTracking: () => resolved(undefined),
      crash: noop,
      startProfiling: () => ({ started: false }),
      stopProfiling: () => ({}),
      fetchNativeStackFramesBy: () => null,
      getDataFromUri: () => resolved([]),
      encodeToBase64: () => resolved(null),
    }),
    // node_modules/react-native-safe-area-context/android/src/main/java/com/th3rdwave/safeareacontext/SafeAreaContextModule.kt SafeAreaContextModule#getTypedExportedConstants L15-27:
    // the window's insets and frame in dp, as the activity has them when the bundle starts.
    RNCSafeAreaContext: () => ({
      getConstants: () => ({ initialWindowMetrics: device.windowMetrics }),
    }),
    // node_modules/react-native-webview/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java RNCWebViewModule L14-40
    RNCWebViewModule: () => ({
      isFileUploadSupported: () => resolved(true),
      shouldStartLoadWithLockIdentifier: noop,
    }),
    // node_modules/react-native/ReactCommon/react/nativemodule/microtasks/NativeMicrotasks.cpp NativeMicrotasks#queueMicrotask L25-29:
    // the engine's own job queue.
    NativeMicrotasksCxx: () => ({
      queueMicrotask: (callback) => {
        Promise.resolve().then(() => {
          try {
            callback();
          } catch (error) {
            reportUncaught(error);
          }
        });
      },
    }),
    // node_modules/react-native/ReactCommon/react/nativemodule/idlecallbacks/NativeIdleCallbacks.cpp NativeIdleCallbacks#requestIdleCallback L76-140:
    // an idle task of the runtime scheduler, run when nothing else is due.
    NativeIdleCallbacksCxx: () => ({
      requestIdleCallback: (callback, options) => {
        const timeout = options && options.timeout;
        return enqueue(timeout > 0 ? Math.min(timeout, 50) : 50, () => callback({ didTimeout: false, timeRemaining: () => 50 }), 'idle');
      },
      cancelIdleCallback: (handle) => void loop.cleared.add(handle),
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/deviceinfo/DeviceInfoModule.kt DeviceInfoModule#getTypedExportedConstants L33-43
    // with node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/uimanager/DisplayMetricsHolder.kt DisplayMetricsHolder#getDisplayMetricsWritableMap L88-114.
    DeviceInfo: () => ({
      getConstants: () => ({
        Dimensions: { windowPhysicalPixels: device.windowPixels, screenPhysicalPixels: device.screenPixels },
        isEdgeToEdge: true,
      }),
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appstate/AppStateModule.kt AppStateModule#getTypedExportedConstants L34-35:
    // the activity is resumed when the bundle runs.
    AppState: () => ({
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success) => success({ app_state: 'active' }),
      addListener: noop,
      removeListeners: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/statusbar/StatusBarModule.kt StatusBarModule#getTypedExportedConstants L36-46
    StatusBarManager: () => ({
      getConstants: () => ({ HEIGHT: device.statusBarHeight, DEFAULT_BACKGROUND_COLOR: '#000000' }),
      setColor: noop,
      setTranslucent: noop,
      setStyle: noop,
      setHidden: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/image/ImageLoaderModule.kt ImageLoaderModule#getSize L79-127
    ImageLoader: () => ({
      getConstants: () => ({}),
      getSize: () => resolved({ width: 0, height: 0 }),
      getSizeWithHeaders: () => resolved({ width: 0, height: 0 }),
      prefetchImage: () => resolved(true),
      abortRequest: noop,
      queryCache: () => resolved({}),
    }),
    // node_modules/react-native/ReactCommon/react/nativemodule/dom/NativeDOM.cpp NativeDOM L1-120:
    // the document's root node is the surface's root; nothing is laid out here.
    NativeDOMCxx: () => ({
      linkRootNode: (rootTag, instanceHandle) => ({ rootTag, instanceHandle }),
      getParentNode: () => null,
      getChildNodes: () => [],
      isConnected: () => true,
      compareDocumentPosition: () => 0,
      getTextContent: () => '',
      getTagName: (shadowNode) => (shadowNode && shadowNode.viewName) || '',
      getElementById: () => null,
      getBoundingClientRect: () => [0, 0, 0, 0],
      getBorderWidth: () => [0, 0, 0, 0],
      getInnerSize: () => [0, 0],
      getOffset: () => [null, 0, 0],
      getScrollPosition: () => [0, 0],
      getScrollSize: () => [0, 0],
      measure: (node, callback) => callback(0, 0, 0, 0, 0, 0),
      measureInWindow: (node, callback) => callback(0, 0, 0, 0),
      measureLayout: (node, relative, onFail, onSuccess) => onSuccess(0, 0, 0, 0),
      setNativeProps: noop,
      hasPointerCapture: () => false,
      setPointerCapture: noop,
      releasePointerCapture: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt IntentModule L27-130
    IntentAndroid: () => ({
      getInitialURL: () => resolved(null),
      canOpenURL: () => resolved(true),
      openURL: (url) => {
        record(`open ${url}`);
        return resolved(undefined);
      },
      openSettings: () => resolved(undefined),
      sendIntent: () => resolved(undefined),
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/appearance/AppearanceModule.kt AppearanceModule#getColorScheme L77-85
    Appearance: () => ({
      getColorScheme: () => 'light',
      setColorScheme: noop,
      addListener: noop,
      removeListeners: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/i18nmanager/I18nManagerModule.kt I18nManagerModule#getTypedExportedConstants L20-30:
    // the locale as Java writes it (de_CH).
    I18nManager: () => ({
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: device.javaLocale }),
      allowRTL: noop,
      forceRTL: noop,
      swapLeftAndRightInRTL: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/sound/SoundManagerModule.kt SoundManagerModule#playTouchSound L21-24
    SoundManager: () => ({
      playTouchSound: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/animated/NativeAnimatedModule.kt NativeAnimatedModule L83-1130:
    // animations are driven on the UI thread, which is not here; the calls are recorded only.
    NativeAnimatedModule: () => {
      const methods = [
        'startOperationBatch',
        'finishOperationBatch',
        'createAnimatedNode',
        'updateAnimatedNodeConfig',
        'getValue',
        'startListeningToAnimatedNodeValue',
        'stopListeningToAnimatedNodeValue',
        'connectAnimatedNodes',
        'disconnectAnimatedNodes',
        'startAnimatingNode',
        'stopAnimation',
        'setAnimatedNodeValue',
        'setAnimatedNodeOffset',
        'flattenAnimatedNodeOffset',
        'extractAnimatedNodeOffset',
        'connectAnimatedNodeToView',
        'disconnectAnimatedNodeFromView',
        'restoreDefaultValues',
        'dropAnimatedNode',
        'addAnimatedEventToView',
        'removeAnimatedEventFromView',
        'addListener',
        'removeListeners',
        'queueAndExecuteBatchedOperations',
      ];
      return Object.fromEntries(methods.map((name) => [name, noop]));
    },
    // node_modules/@react-native-community/netinfo/android/src/main/java/com/reactnativecommunity/netinfo/ConnectivityReceiver.java ConnectivityReceiver#createConnectivityEventMap L140-176:
    // on Wi-Fi, online, the Wi-Fi state not readable (the app asks no ACCESS_WIFI_STATE).
    RNCNetInfo: () => ({
      getCurrentState: () => resolved({ type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } }),
      configure: noop,
      addListener: noop,
      removeListeners: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/DeviceEventManagerModule.kt DeviceEventManagerModule#invokeDefaultBackPressHandler L54-60
    DeviceEventManager: () => ({
      invokeDefaultBackPressHandler: () => record('back to the system'),
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/accessibilityinfo/AccessibilityInfoModule.kt AccessibilityInfoModule L30-300:
    // no screen reader, no reduced motion.
    AccessibilityInfo: () => ({
      isReduceMotionEnabled: (done) => done(false),
      isInvertColorsEnabled: (done) => done(false),
      isGrayscaleEnabled: (done) => done(false),
      isHighTextContrastEnabled: (done) => done(false),
      isTouchExplorationEnabled: (done) => done(false),
      isAccessibilityServiceEnabled: (done) => done(false),
      setAccessibilityContentSizeMultipliers: noop,
      getRecommendedTimeoutMillis: (timeout, done) => done(timeout),
      announceForAccessibility: (message) => record(`announce ${message}`),
      setAccessibilityFocus: noop,
    }),
    // node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/ExceptionsManagerModule.kt ExceptionsManagerModule#reportException L40-60
    ExceptionsManager: () => ({
      reportFatalException: (message, stack) => void errors.push({ message: String(message), fatal: true }),
      reportSoftException: (message) => void errors.push({ message: String(message), fatal: false }),
      reportException: (data) =>
        void errors.push({ message: String(data && data.message), fatal: Boolean(data && data.isFatal), stack: plain(data && data.stack) }),
      updateExceptionMessage: noop,
      dismissRedbox: noop,
    }),
  };
  const expoModules = {
    // node_modules/expo-constants/android/src/main/java/expo/modules/constants/ConstantsModule.kt ConstantsModule#definition L10-21
    // with the constants of node_modules/expo-constants/android/src/main/java/expo/modules/constants/ConstantsService.kt ConstantsService#constants L32-42:
    // the manifest is the app config the build embedded as a JSON text (appConfig L72-89).
    ExponentConstants: () => ({
      sessionId: answers.sessionId,
      executionEnvironment: 'bare',
      statusBarHeight: device.statusBarHeight,
      deviceName: device.model,
      systemFonts: [
        'normal',
        'notoserif',
        'sans-serif',
        'sans-serif-light',
        'sans-serif-thin',
        'sans-serif-condensed',
        'sans-serif-medium',
        'serif',
        'Roboto',
        'monospace',
      ],
      systemVersion: device.release,
      manifest: answers.appConfig,
      platform: { android: {} },
      getWebViewUserAgentAsync: () => resolved(device.userAgent),
    }),
    // node_modules/expo-asset/android/src/main/java/expo/modules/asset/AssetModule.kt AssetModule#definition L82-106:
    // a file address is answered as it is; the embedded release assets are such addresses.
    ExpoAsset: () => ({
      downloadAsync: (uri) => resolved(uri),
    }),
    // node_modules/expo-localization/android/src/main/java/expo/modules/localization/LocalizationModule.kt LocalizationModule#definition L26-53,
    // the locales as getPreferredLocales L112-143 lists them.
    // node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser/WebBrowserModule.kt WebBrowserModule#definition L26-140
    ExpoWebBrowser: () => ({
      warmUpAsync: () => resolved({}),
      coolDownAsync: () => resolved({}),
      mayInitWithUrlAsync: () => resolved({}),
      getCustomTabsSupportingBrowsersAsync: () =>
        resolved({ browserPackages: [], servicePackages: [], preferredBrowserPackage: null, defaultBrowserPackage: null }),
      openBrowserAsync: (url) => {
        record(`open browser ${url}`);
        return resolved({ type: 'opened' });
      },
      dismissBrowser: () => resolved({ type: 'dismiss' }),
    }),
    // node_modules/expo-linking/android/src/main/java/expo/modules/linking/ExpoLinkingModule.kt ExpoLinkingModule#definition L17-35:
    // a launch from the home screen carries no link.
    ExpoLinking: () => ({
      getLinkingURL: () => null,
      clearInitialURL: noop,
    }),
    // node_modules/expo-font/android/src/main/java/expo/modules/font/FontLoaderModule.kt FontLoaderModule#definition L24-60
    ExpoFontLoader: () => ({
      getLoadedFonts: () => [],
      loadAsync: () => resolved(undefined),
    }),
    // node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt FileSystemLegacyModule#definition L93-111:
    // the legacy module (the downloads' writes) gives the app's folders as constants; nothing is asked of it at start.
    ExponentFileSystem: () => ({
      documentDirectory: `file://${answers.filesRoot}/files/`,
      cacheDirectory: `file://${answers.filesRoot}/cache/`,
      bundleDirectory: 'asset:///',
      addListener: noop,
      removeListeners: noop,
    }),
    // node_modules/expo-file-system/android/src/main/java/expo/modules/filesystem/FileSystemModule.kt FileSystemModule#definition L33-413:
    // the app's folders as a fresh install has them, its cache empty.
    FileSystem: () => {
      const folder = (uri) => (String(uri).endsWith('/') ? String(uri) : `${uri}/`);
      class FileSystemDirectory extends SharedObject {
        constructor(uri) {
          super();
          this.uri = folder(uri);
        }
        get exists() {
          return true;
        }
        info() {
          return { exists: true, uri: this.uri };
        }
        listAsRecords() {
          record('FileSystem.FileSystemDirectory.listAsRecords');
          return [];
        }
        create() {}
        delete() {
          record('FileSystem.FileSystemDirectory.delete');
        }
        validatePath() {}
      }
      class FileSystemFile extends SharedObject {
        constructor(uri) {
          super();
          this.uri = String(uri);
        }
        get exists() {
          return false;
        }
        info() {
          return { exists: false, uri: this.uri };
        }
        delete() {
          record('FileSystem.FileSystemFile.delete');
        }
        create() {}
        validatePath() {}
      }
      return {
        documentDirectory: `file://${answers.filesRoot}/files/`,
        cacheDirectory: `file://${answers.filesRoot}/cache/`,
        bundleDirectory: 'asset:///',
        totalDiskSpace: device.totalDiskSpace,
        availableDiskSpace: device.availableDiskSpace,
        FileSystemDirectory,
        FileSystemFile,
        FileSystemFileHandle: class FileSystemFileHandle extends SharedObject {},
        FileSystemUploadTask: class FileSystemUploadTask extends SharedObject {},
        FileSystemDownloadTask: class FileSystemDownloadTask extends SharedObject {},
        info: (uri) => ({ exists: false, uri }),
      };
    },
    // node_modules/expo-sharing/android/src/main/java/expo/modules/sharing/SharingModule.kt SharingModule L17-60
    ExpoSharing: () => ({
      isAvailableAsync: () => resolved(true),
      shareAsync: () => resolved(undefined),
    }),
    // node_modules/expo-crypto/android/src/main/java/expo/modules/crypto/CryptoModule.kt CryptoModule L12-59
    ExpoCrypto: () => ({
      getRandomValues: (array) => {
        for (let i = 0; i < array.length; i += 1) array[i] = (Math.random() * 256) | 0;
        return array;
      },
      randomUUID: () => global.expo.uuidv4(),
      digestStringAsync: () => resolved(''),
    }),
    // node_modules/expo-media-library/android/src/main/java/expo/modules/medialibrary/next/MediaLibraryNextModule.kt MediaLibraryNextModule#definition L105-300:
    // its classes; nothing is asked of the gallery before a photo is taken.
    ExpoMediaLibraryNext: () => ({
      Asset: class Asset extends SharedObject {},
      Album: class Album extends SharedObject {},
      Query: class Query extends SharedObject {},
      requestPermissionsAsync: () => resolved({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }),
      getPermissionsAsync: () => resolved({ status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' }),
    }),
    // node_modules/expo-font/android/src/main/java/expo/modules/font/FontUtilsModule.kt FontUtilsModule#definition L30-60
    ExpoFontUtils: () => ({
      renderToImageAsync: () => resolved(null),
    }),
    ExpoLocalization: () => ({
      getLocales: () => answers.locales,
      getCalendars: () => answers.calendars,
    }),
  };
  const expoViews = {};
  const moduleCache = new Map();

  // node_modules/react-native/ReactCommon/react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp TurboModuleBinding#install L117-161:
  // bridgeless, the registry is the `nativeModuleProxy` host object; an unknown name reads null
  // (node_modules/react-native/ReactCommon/react/nativemodule/core/ReactCommon/TurboModuleBinding.cpp BridgelessNativeModuleProxy#get L42-74).
  const moduleProxy = new Proxy(
    {},
    {
      get(_target, key) {
        if (key === '__esModule') return false;
        if (typeof key !== 'string') return undefined;
        if (moduleCache.has(key)) return moduleCache.get(key);
        record(`module ${key}`);
        const make = turboModules[key];
        const module = make ? recorded(key, make()) : null;
        if (!module) unknownModules.push(key);
        moduleCache.set(key, module);
        return module;
      },
      set() {
        throw new Error("Tried to insert a NativeModule into the bridge's NativeModule proxy.");
      },
    },
  );
  define('nativeModuleProxy', moduleProxy);

  // node_modules/react-native/ReactCommon/react/renderer/componentregistry/native/NativeComponentRegistryBinding.cpp bindHasComponentProvider L19-26:
  // which native views the build registers. Besides React Native's own, the packages' view managers
  // (node_modules/@sentry/react-native/android/src/main/java/io/sentry/react/RNSentryPackage.java RNSentryPackage#createViewManagers L90-95,
  // the web view's and the safe area's components).
  const NATIVE_COMPONENTS = new Set([
    'RCTView',
    'RCTText',
    'RCTRawText',
    'RCTVirtualText',
    'RCTImageView',
    'RCTScrollView',
    'AndroidHorizontalScrollView',
    'AndroidHorizontalScrollContentView',
    'RCTModalHostView',
    'AndroidProgressBar',
    'AndroidSwitch',
    'AndroidTextInput',
    'AndroidDrawerLayout',
    'AndroidSwipeRefreshLayout',
    'RCTSafeAreaView',
    'RNSentryOnDrawReporter',
    'RNSentryReplayMask',
    'RNSentryReplayUnmask',
    'RNCWebView',
    'RNCSafeAreaProvider',
    'RNCSafeAreaView',
  ]);
  global.__nativeComponentRegistry__hasComponent = (name) => {
    record(`hasComponent ${name}`);
    return NATIVE_COMPONENTS.has(name);
  };

  // --- Fabric ------------------------------------------------------------------------------------
  // node_modules/react-native/ReactCommon/react/renderer/uimanager/UIManagerBinding.cpp UIManagerBinding#get L190-860:
  // the renderer's shadow tree. A clone with new props merges them over the old ones, as the
  // component descriptor's cloneProps does; completeRoot commits the tree, which is a frame here.
  let eventHandler = null;
  const node = (tag, viewName, props, children, instanceHandle) => ({ tag, viewName, props, children, instanceHandle });
  const merged = (old, update) => (update ? Object.assign({}, old, update) : old);
  global.nativeFabricUIManager = {
    createNode(tag, viewName, rootTag, props, instanceHandle) {
      record('fabric.createNode');
      return node(tag, viewName, props || {}, [], instanceHandle);
    },
    cloneNode(old) {
      return node(old.tag, old.viewName, old.props, old.children.slice(), old.instanceHandle);
    },
    cloneNodeWithNewChildren(old) {
      return node(old.tag, old.viewName, old.props, [], old.instanceHandle);
    },
    cloneNodeWithNewProps(old, props) {
      return node(old.tag, old.viewName, merged(old.props, props), old.children.slice(), old.instanceHandle);
    },
    cloneNodeWithNewChildrenAndProps(old, props) {
      return node(old.tag, old.viewName, merged(old.props, props), [], old.instanceHandle);
    },
    createChildSet: () => [],
    appendChild(parent, child) {
      parent.children.push(child);
    },
    appendChildToSet(set, child) {
      set.push(child);
    },
    completeRoot(rootTag, children) {
      record('fabric.completeRoot');
      const at = Date.now() - started;
      frames.push({ at, clock: loop.clock, rootTag, children, nativeCalls: nativeCalls.length, heap: heap() });
    },
    registerEventHandler(handler) {
      eventHandler = handler;
    },
    setIsJSResponder: noop,
    dispatchCommand(target, command, args) {
      record(`fabric.dispatchCommand ${target && target.viewName}.${command}`);
      commands.push({ viewName: target && target.viewName, command, args: plain(args) });
    },
    sendAccessibilityEvent: (target, eventType) => record(`fabric.sendAccessibilityEvent ${eventType}`),
    setNativeProps: noop,
    configureNextLayoutAnimation: noop,
    // No layout runs here: every view measures at the origin with no size.
    measure: (target, callback) => callback(0, 0, 0, 0, 0, 0),
    measureInWindow: (target, callback) => callback(0, 0, 0, 0),
    measureLayout: (target, relative, onFail, onSuccess) => onSuccess(0, 0, 0, 0),
    getBoundingClientRect: () => [0, 0, 0, 0],
    findShadowNodeByTag_DEPRECATED: () => null,
    compareDocumentPosition: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  const commands = [];

  /**
   * A native event on a view of the last frame, as the view's event emitter sends it
   * (node_modules/react-native/ReactCommon/react/renderer/core/EventEmitter.cpp EventEmitter#normalizeEventType L27-37),
   * in a task of its own.
   */
  function dispatchEvent(target, type, payload) {
    enqueue(
      0,
      () => {
        record(`event ${target.viewName} ${type}`);
        eventHandler(target.instanceHandle, type, payload);
      },
      'event',
    );
  }

  global.__bootHost = {
    answers,
    nativeCalls,
    errors,
    logs,
    frames,
    unknownModules,
    sentry,
    commands,
    dispatchEvent,
    callableModules,
    loop,
    runUntil,
    record,
    plain,
    resolved,
    noop,
    vmSetTimeout,
    print: (line) => print(line),
  };
})(globalThis);

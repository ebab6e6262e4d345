// The native side of react-native-webview for tests that render the library's own WebView: its
// JavaScript (loading and error states, the lock answers, the Android messaging module) runs,
// and only what native code would do is faked here. A test file wires it up with
//
//   jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => require('../../test/native_web_view').nativeComponentModule());
//   jest.mock('react-native-webview/src/NativeRNCWebViewModule', () => require('../../test/native_web_view').nativeModule());
//   jest.mock('react-native-webview', () => require('../../test/native_web_view').libraryEntry());
//
// and picks the platform with `nativeWebView.use('android' | 'ios')` before rendering.

import type { WebViewAnswer, WebViewPlatform } from './platform_answers/web_view';

type Props = Record<string, unknown>;

/** What the fake native view saw: its props, commands and the answers to the policy questions. */
export const nativeWebView = {
  platform: 'ios' as WebViewPlatform,
  /** The props of the native view mounted last. */
  props: undefined as Props | undefined,
  /** Native views mounted, numbered from 1, and those mounted now. */
  mounts: 0,
  mounted: new Set<number>(),
  /** Commands as `name arg…`, and the view each went to. */
  commands: [] as string[],
  commandViews: [] as number[],
  /** shouldStartLoadWithLockIdentifier calls: [shouldStart, lockIdentifier]. */
  lockAnswers: [] as [boolean, number][],

  use(platform: WebViewPlatform): void {
    this.platform = platform;
    this.props = undefined;
    this.mounts = 0;
    this.mounted = new Set();
    this.commands = [];
    this.commandViews = [];
    this.lockAnswers = [];
  },
};

/** Stand-in for RNCWebViewNativeComponent: a host view that renders nothing, and its Commands. */
export function nativeComponentModule() {
  const React = jest.requireActual<typeof import('react')>('react');
  const NativeView = React.forwardRef((props: Props, ref) => {
    const [id] = React.useState(() => (nativeWebView.mounts += 1));
    nativeWebView.props = props;
    React.useImperativeHandle(ref, () => ({ id }), [id]);
    React.useEffect(() => {
      nativeWebView.mounted.add(id);
      return () => void nativeWebView.mounted.delete(id);
    }, [id]);
    return null;
  });
  NativeView.displayName = 'RNCWebView';
  const Commands = new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (view: { id: number } | null, ...args: unknown[]) => {
          nativeWebView.commands.push([name, ...args.map((arg) => String(arg))].join(' '));
          nativeWebView.commandViews.push(view?.id ?? 0);
        },
    },
  );
  return { __esModule: true, default: NativeView, Commands };
}

/** Stand-in for the RNCWebViewModule turbo module. */
export function nativeModule() {
  return {
    __esModule: true,
    default: {
      isFileUploadSupported: () => Promise.resolve(true),
      shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
        nativeWebView.lockAnswers.push([shouldStart, lockIdentifier]);
      },
    },
  };
}

/** The library's entry with the platform's own WebView file, chosen at each render. */
export function libraryEntry() {
  return {
    __esModule: true,
    get WebView() {
      return nativeWebView.platform === 'android'
        ? jest.requireActual('react-native-webview/src/WebView.android').default
        : jest.requireActual('react-native-webview/src/WebView.ios').default;
    },
  };
}

/** A synthetic event as React Native hands it to the library's handlers. */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Delivers one native answer (its event is the host view's prop name) the way the platform's native code does: Android's policy question
 * and messages go through the RNCWebViewMessagingModule callable module (node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#dispatchDirectMessage L361-367
 * and node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java RNCWebView#dispatchDirectShouldStartLoadWithRequest L369-376), everything else is an event
 * of the host view.
 */
export function deliver(answer: Pick<WebViewAnswer, 'event' | 'nativeEvent'>): void {
  const props = nativeWebView.props;
  if (!props) throw new Error('No native web view is mounted');
  const direct = nativeWebView.platform === 'android' && (answer.event === 'onShouldStartLoadWithRequest' || answer.event === 'onMessage');
  if (direct) {
    const bridgeModule = jest.requireActual('react-native/Libraries/BatchedBridge/BatchedBridge');
    const BatchedBridge = bridgeModule.default ?? bridgeModule;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<string, (event: object) => void> | null;
    const call = messaging?.[answer.event];
    if (!call) throw new Error('The library registered no RNCWebViewMessagingModule');
    call({ nativeEvent: answer.nativeEvent, messagingModuleName: props.messagingModuleName });
    return;
  }
  const handler = props[answer.event] as ((event: object) => void) | undefined;
  // Native code sends an event only where its block is set; iOS leaves unset blocks nil.
  if (typeof handler === 'function') handler(syntheticEvent(answer.nativeEvent));
}

import { lazy, Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler, Keyboard, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../localization';
import { mountStatusRegion } from '../platform/announce';
import { AppWebView } from '../platform/app_web_view';
import type { AppWebViewProps } from '../platform/types';
import { HiddenBehind, useFocusBackWhenLost, useTabCycle } from './chrome/assistive_tech';
import { BAR_HEIGHT } from './chrome/chrome_metrics';
import { systemDownloadTexts } from './downloads/downloads';
import type { AppConfig } from '../config';
import { BrowserScreenState, type BrowserScreenServices } from './browser_screen_state';

// The bar, the notices and the choosers are built from the design system's components; they
// load after the first frame, so the web view's first request waits for none of them. In native
// bundles the module is already there and this costs one frame.
const chrome = () => import('./chrome/screen_chrome');
const ScreenBar = lazy(() => chrome().then((module) => ({ default: module.ScreenBar })));
const ScreenNotice = lazy(() => chrome().then((module) => ({ default: module.ScreenNotice })));
const ScreenChoosers = lazy(() => chrome().then((module) => ({ default: module.ScreenChoosers })));
const ScreenRetryView = lazy(() => chrome().then((module) => ({ default: module.ScreenRetryView })));
const ScreenDownloadProgress = lazy(() => chrome().then((module) => ({ default: module.ScreenDownloadProgress })));

type Props = {
  services: BrowserScreenServices;
  settings: AppConfig;
};

/**
 * The web view's channel and callbacks into the screen state: one wiring for the screen and for
 * the tests that run the web view library over the state.
 */
export function webViewWiring(state: BrowserScreenState) {
  return {
    bridge: state.bridge,
    onNavigationRequest: state.onNavigationRequest,
    onPageStarted: state.onPageStarted,
    onPageFinished: state.onPageFinished,
    onLoadFailed: state.onLoadFailed,
    onProgress: state.updateProgress,
    onCreated: state.onWebViewCreated,
    onBridgeMessage: state.onBridgeMessage,
    onNewWindowRequest: state.onNewWindowRequest,
    onFileDownload: state.onFileDownload,
    onRendererGone: state.onRendererGone,
  } satisfies Partial<AppWebViewProps>;
}

export function BrowserScreen({ services, settings }: Props) {
  const [state] = useState(() => new BrowserScreenState(services, settings));
  const shown = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Set as the screen renders, so the catalogue in scope is the one the state's operations use;
  // the texts drawn below are chosen from it in this same render.
  state.setLocalizations(useAppLocalizations());
  const texts = state.intl;
  const actions = useScreenActions(state);
  // The download panel's height, so that a notice shows above its Cancel button.
  const [panelHeight, setPanelHeight] = useState(0);
  // The notice's, panel included: the retry view ends above it.
  const [noticeRoom, setNoticeRoom] = useState(0);

  useEffect(() => {
    mountStatusRegion();
    state.setUp();
    return () => state.dispose();
  }, [state]);

  useBackRequest(state);

  // iOS shows the system's sheet; elsewhere the chooser is a dialog over the screen.
  const chooserShown = state.operatingSystem !== 'ios' && shown.openChoosers.length > 0;
  useFocusReturn(state, chooserShown);
  const screenRef = useRef<View>(null);
  useTabCycle(screenRef, !chooserShown);
  useFocusBackWhenLost(shown.retryView !== undefined, actions.focusWebView);
  useFocusBackWhenLost(shown.download !== undefined, actions.focusWebView);

  // Computed once: the web view is created with it and later renders do not reload it.
  const [initialUrl] = useState(() => state.startUrl());
  const keyboard = useKeyboardOverlap(state.operatingSystem === 'android');

  return (
    <View
      ref={screenRef}
      testID="browser-screen"
      style={[styles.screen, keyboard.overlap > 0 && { paddingBottom: keyboard.overlap }]}
      onLayout={keyboard.onLayout}
    >
      <HiddenBehind hidden={chooserShown} style={styles.body}>
        <SafeAreaView style={styles.body} edges={['top', 'left', 'right']} role={Platform.OS === 'web' ? 'main' : undefined}>
          {/* Behind the retry view the web view holds the platform's error page. */}
          <HiddenBehind hidden={shown.retryView !== undefined} style={styles.body}>
            <AppWebView
              initialUrl={initialUrl}
              {...webViewWiring(state)}
              systemDownloadTexts={systemDownloadTexts(texts)}
              title={texts.webView_Title}
            />
          </HiddenBehind>
          {shown.retryView ? (
            <Suspense fallback={null}>
              <ScreenRetryView
                view={shown.retryView}
                texts={texts}
                onRetry={state.retry}
                bottomInset={Math.max(noticeRoom, shown.download ? panelHeight : 0)}
              />
            </Suspense>
          ) : null}
          {shown.download ? (
            <Suspense fallback={null}>
              <ScreenDownloadProgress download={shown.download} texts={texts} onCancel={state.cancelDownload} onHeight={setPanelHeight} />
            </Suspense>
          ) : null}
          <Suspense fallback={null}>
            <ScreenNotice
              message={shown.notice}
              texts={texts}
              onDismiss={state.dismissNotice}
              bottomInset={shown.download ? panelHeight : 0}
              onRoom={setNoticeRoom}
            />
          </Suspense>
        </SafeAreaView>
        {keyboard.overlap > 0 ? null : (
          <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.barArea} role={Platform.OS === 'web' ? 'navigation' : undefined}>
            <Suspense fallback={<View style={styles.barSpace} />}>
              <ScreenBar progress={shown.progress} texts={texts} onHome={actions.home} onReload={actions.reload} onLogo={actions.logo} />
            </Suspense>
          </SafeAreaView>
        )}
      </HiddenBehind>
      <Suspense fallback={null}>
        <ScreenChoosers
          os={state.operatingSystem}
          choosers={shown.openChoosers}
          texts={texts}
          onCamera={state.chooseCamera}
          onStoredImage={state.chooseStoredImage}
          onClose={state.closeChooser}
        />
      </Suspense>
    </View>
  );
}

/** The bar's actions, made once; their results are not awaited. */
function useScreenActions(state: BrowserScreenState) {
  return useMemo(
    () => ({
      home: () => state.goHome(),
      reload: () => state.pageReload(),
      logo: () => void state.openHexaroWebsite(),
      focusWebView: () => void state.webController().then((controller) => controller.focus()),
    }),
    [state],
  );
}

/**
 * When the last chooser closes, focus goes back to the web view: without this it falls to
 * nothing in a browser, and a screen reader starts again at the top of the screen.
 */
function useFocusReturn(state: BrowserScreenState, chooserShown: boolean): void {
  const wasShown = useRef(chooserShown);
  useEffect(() => {
    const closed = wasShown.current && !chooserShown;
    wasShown.current = chooserShown;
    if (closed) void state.webController().then((controller) => controller.focus());
  }, [state, chooserShown]);
}

/**
 * Android's back button walks the web view's history, and leaves the app on its first page
 * (iOS has the web view's swipe gestures; there the handler is never called).
 */
function useBackRequest(state: BrowserScreenState): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // The handler must answer at once; the answer of the web view comes later.
      void state._onWillPop().then((mayLeave) => {
        if (mayLeave) BackHandler.exitApp();
      });
      return true;
    });
    return () => subscription.remove();
  }, [state]);
}

/**
 * How far the keyboard reaches into the screen (Android). With edge-to-edge, which React Native
 * turns on (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java ReactActivityDelegate#onCreate L131-144;
 * node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/view/WindowUtil.kt enableEdgeToEdge L106-107: setDecorFitsSystemWindows false),
 * `adjustResize` no longer shrinks the window: the keyboard covers the web view and the bar, and
 * the web view never learns that the focused field is hidden. So the screen makes room itself,
 * from the keyboard events React Native sends from the window insets
 * (node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java CustomGlobalLayoutListener#checkForKeyboardEvents L964-1006:
 * `screenY` is the top of the keyboard in the window). Where the system
 * does resize the window, the screen's bottom already is that top, and nothing changes.
 * While the keyboard is up the bar is left out, as a browser does, so the page keeps the room.
 */
function useKeyboardOverlap(enabled: boolean) {
  const [keyboardTop, setKeyboardTop] = useState<number | undefined>(undefined);
  const [screenBottom, setScreenBottom] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!enabled) return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setKeyboardTop(event.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardTop(undefined));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [enabled]);
  const onLayout = useMemo(
    () => (enabled ? ({ nativeEvent }: LayoutChangeEvent) => setScreenBottom(nativeEvent.layout.y + nativeEvent.layout.height) : undefined),
    [enabled],
  );
  const overlap = keyboardTop !== undefined && screenBottom !== undefined ? Math.max(0, Math.round(screenBottom - keyboardTop)) : 0;
  return { overlap, onLayout };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  barArea: { backgroundColor: '#ffffff' },
  barSpace: { height: BAR_HEIGHT },
});

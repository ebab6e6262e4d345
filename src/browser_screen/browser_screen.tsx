import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../localization';
import { AppWebView } from '../platform/app_web_view';
import { BAR_HEIGHT } from './bottom_bar_metrics';
import { systemDownloadTexts } from './downloads';
import { BrowserScreenState, type BrowserScreenServices, type BrowserScreenSettings } from './browser_screen_state';

// The bar, the snack bar and the choosers are built from the design system's components; they
// load after the first frame, so the web view's first request waits for none of them. In native
// bundles the module is already there and this costs one frame.
const chrome = () => import('./screen_chrome');
const ScreenBar = lazy(() => chrome().then((module) => ({ default: module.ScreenBar })));
const ScreenSnackBar = lazy(() => chrome().then((module) => ({ default: module.ScreenSnackBar })));
const ScreenChoosers = lazy(() => chrome().then((module) => ({ default: module.ScreenChoosers })));

type Props = {
  services: BrowserScreenServices;
  settings: BrowserScreenSettings;
};

export function BrowserScreen({ services, settings }: Props) {
  const [state] = useState(() => new BrowserScreenState(services, settings));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const localizations = useAppLocalizations();
  useEffect(() => state.setLocalizations(localizations), [state, localizations]);

  useEffect(() => {
    state.setUp();
    return () => state.dispose();
  }, [state]);

  useBackRequest(state);

  // Computed once: the web view is created with it and later renders do not reload it.
  const [initialUrl] = useState(() => state.startUrl());

  return (
    <View style={styles.screen}>
      <SafeAreaView style={styles.body} edges={['top', 'left', 'right']}>
        <AppWebView
          initialUrl={initialUrl}
          bridge={state.bridge}
          onNavigationRequest={state.onNavigationRequest}
          onPageStarted={state.onPageStarted}
          onPageFinished={state.onPageFinished}
          onProgress={state.updateProgress}
          onCreated={state.onWebViewCreated}
          onBridgeMessage={state.onBridgeMessage}
          onFileDownload={state.onFileDownload}
          systemDownloadTexts={localizations && systemDownloadTexts(localizations)}
        />
        <Suspense fallback={null}>
          <ScreenSnackBar state={state} />
        </Suspense>
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.barArea}>
        <Suspense fallback={<View style={styles.barSpace} />}>
          <ScreenBar state={state} />
        </Suspense>
      </SafeAreaView>
      <Suspense fallback={null}>
        <ScreenChoosers state={state} />
      </Suspense>
    </View>
  );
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#ffffff' },
  body: { flex: 1 },
  barArea: { backgroundColor: '#ffffff' },
  barSpace: { height: BAR_HEIGHT },
});

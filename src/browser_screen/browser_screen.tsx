import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppLocalizations } from '../localization';
import { AppWebView } from '../platform/app_web_view';
import { Toolbar } from './bottom_bar';
import { ImageSourceChooser } from './image_source_chooser';
import { BrowserScreenState, type BrowserScreenServices, type BrowserScreenSettings } from './browser_screen_state';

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
  const [initialUrl] = useState(() => state.homeUrlString());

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
        />
        <Snackbar visible={state.snackBar !== undefined} onDismiss={state.dismissSnackBar}>
          {state.snackBar?.text ?? ''}
        </Snackbar>
      </SafeAreaView>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.barArea}>
        <Toolbar state={state} />
      </SafeAreaView>
      <ImageSourceChooser state={state} />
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
});

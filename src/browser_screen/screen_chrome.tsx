import { StyleSheet, View } from 'react-native';
import { PaperProvider, Snackbar, ThemeProvider } from 'react-native-paper';

import { theme } from '../theme';
import { Toolbar } from './bottom_bar';
import { DownloadProgress } from './download_progress';
import type { BrowserScreenState } from './browser_screen_state';
import { ImageSourceChooser } from './image_source_chooser';

// The screen's design-system controls. The screen loads this module after its first frame, so
// the web view starts loading the web application before any of them is built; they render
// whenever the screen does.

type Props = { state: BrowserScreenState };

export function ScreenBar({ state }: Props) {
  return (
    <ThemeProvider theme={theme}>
      <Toolbar state={state} />
    </ThemeProvider>
  );
}

export function ScreenSnackBar({ state }: Props) {
  return (
    <ThemeProvider theme={theme}>
      <DownloadProgress state={state} />
      <Snackbar visible={state.snackBar !== undefined} onDismiss={state.dismissSnackBar}>
        {state.snackBar?.text ?? ''}
      </Snackbar>
    </ThemeProvider>
  );
}

/**
 * The choosers the page asked for. Dialogs get a layer over the whole screen while one is open;
 * without one open the layer would take the touches meant for the web view.
 */
export function ScreenChoosers({ state }: Props) {
  if (state.operatingSystem === 'ios' || state.openChoosers.length === 0) return <ImageSourceChooser state={state} />;
  return (
    <View style={StyleSheet.absoluteFill}>
      <PaperProvider theme={theme}>
        <ImageSourceChooser state={state} />
      </PaperProvider>
    </View>
  );
}

import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Surface, Text, useTheme } from 'react-native-paper';

import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { announce } from '../../platform/announce';
import type { DownloadView } from './downloads';
import { ACTION_MIN_HEIGHT, DIALOG_MAX_WIDTH } from '../chrome/chrome_metrics';

export type DownloadProgressProps = {
  download: DownloadView;
  texts: AppLocalizations;
  onCancel(): void;
  /** The room the panel takes from the bottom of its area, for what must not cover it. */
  onHeight?(height: number): void;
};

/** The running download above the bar: name, progress (indeterminate without a size) and cancel. */
export function DownloadProgress({ download, texts, onCancel, onHeight }: DownloadProgressProps) {
  const { colors } = useTheme();
  // The file's name comes first and is cut in its middle, so its start and its extension show
  // in every language; "Downloading…" is read out with it and shown only until the name is known.
  const line = download.name ? `${texts.download_inProgress} ${download.name}` : texts.download_inProgress;
  // Said once as the panel appears, with the name when it is known; the moving bar is not news.
  const said = useRef(false);
  useEffect(() => {
    if (said.current) return;
    said.current = true;
    announce(line);
  }, [line]);
  return (
    <View style={styles.place} pointerEvents="box-none">
      <Surface
        style={styles.panel}
        elevation={2}
        testID="download-progress"
        onLayout={(event) => onHeight?.(event.nativeEvent.layout.height + PANEL_BOTTOM)}
      >
        <View style={styles.row}>
          <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="middle" style={styles.name} accessibilityLabel={line}>
            {download.name ?? texts.download_inProgress}
          </Text>
          {/* The theme's orange reads at 2.7:1 on the panel; the tonal pair of its palette at 13:1. */}
          <Button
            compact
            mode="contained-tonal"
            buttonColor={colors.primaryContainer}
            textColor={colors.onPrimaryContainer}
            contentStyle={styles.action}
            onPress={onCancel}
          >
            {texts.download_cancel}
          </Button>
        </View>
        <ProgressBar
          progress={download.fraction ?? 0}
          indeterminate={download.fraction === undefined}
          accessibilityLabel={texts.download_inProgress}
        />
      </Surface>
    </View>
  );
}

const PANEL_BOTTOM = 8;

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 8, right: 8, bottom: PANEL_BOTTOM, alignItems: 'center' },
  // As wide as the chooser at most, centred over the bar on tablets and desktops.
  panel: { width: '100%', maxWidth: DIALOG_MAX_WIDTH, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  action: { minHeight: ACTION_MIN_HEIGHT },
  name: { flex: 1 },
});

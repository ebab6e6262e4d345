import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Surface, Text } from 'react-native-paper';

import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { DownloadView } from './downloads';

export type DownloadProgressProps = {
  download: DownloadView;
  texts: AppLocalizations;
  onCancel(): void;
  /** The room the panel takes from the bottom of its area, for what must not cover it. */
  onHeight?(height: number): void;
};

/** The running download above the bar: name, progress (indeterminate without a size) and cancel. */
export function DownloadProgress({ download, texts, onCancel, onHeight }: DownloadProgressProps) {
  // The file's name comes first and is cut in its middle, so its start and its extension show
  // in every language; "Downloading…" is read out with it and shown only until the name is known.
  const label = download.name ? `${texts.download_inProgress} ${download.name}` : texts.download_inProgress;
  return (
    <Surface
      style={styles.panel}
      elevation={2}
      accessibilityLiveRegion="polite"
      testID="download-progress"
      onLayout={(event) => onHeight?.(event.nativeEvent.layout.height + PANEL_BOTTOM)}
    >
      <View style={styles.row}>
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="middle" style={styles.name} accessibilityLabel={label}>
          {download.name ?? texts.download_inProgress}
        </Text>
        <Button compact onPress={onCancel}>
          {texts.download_cancel}
        </Button>
      </View>
      <ProgressBar
        progress={download.fraction ?? 0}
        indeterminate={download.fraction === undefined}
        accessibilityLabel={texts.download_inProgress}
      />
    </Surface>
  );
}

const PANEL_BOTTOM = 8;

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 8, right: 8, bottom: PANEL_BOTTOM, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
});

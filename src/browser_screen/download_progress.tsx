import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Surface, Text } from 'react-native-paper';

import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { DownloadView } from './downloads';

export type DownloadProgressProps = {
  download: DownloadView;
  texts: AppLocalizations;
  onCancel(): void;
};

/** The running download above the bar: name, progress (indeterminate without a size) and cancel. */
export function DownloadProgress({ download, texts, onCancel }: DownloadProgressProps) {
  return (
    <Surface style={styles.panel} elevation={2} accessibilityLiveRegion="polite" testID="download-progress">
      <View style={styles.row}>
        <Text variant="bodyMedium" numberOfLines={1} style={styles.name}>
          {download.name ? `${texts.download_inProgress} ${download.name}` : texts.download_inProgress}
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

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 8, right: 8, bottom: 8, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1 },
});

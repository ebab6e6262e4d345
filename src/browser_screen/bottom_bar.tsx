import { Image, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, ProgressBar } from 'react-native-paper';

import { BAR_HEIGHT, PANEL_HEIGHT, PANEL_INSET, PROGRESS_HEIGHT } from './bottom_bar_metrics';

const CONTROL_SIZE = PANEL_HEIGHT - 2 * PANEL_INSET;

const logo = require('../../assets/logo_hexaro.png');

type ButtonProps = { onPress: () => void };

export type ToolbarProps = {
  progress: number;
  onHome: () => void;
  onReload: () => void;
  onLogo: () => void;
};

/** The page-load line: determinate while a load runs, an empty box of the same height otherwise. */
export function ProgressIndication({ progress }: { progress: number }) {
  const loading = progress < 1.0; // false for NaN as well
  return (
    <View
      testID="progress-line"
      style={styles.progress}
      accessibilityRole="progressbar"
      // The aria props, not accessibilityValue: React Native maps them to it, and on the web
      // react-native-web knows only them.
      aria-valuemin={loading ? 0 : undefined}
      aria-valuemax={loading ? 100 : undefined}
      aria-valuenow={loading ? Math.round(progress * 100) : undefined}
    >
      {loading ? <ProgressBar progress={progress} style={styles.progress} /> : null}
    </View>
  );
}

function BarButton(props: { testID: string; label: string; icon: string; onPress: () => void }) {
  return (
    <IconButton
      testID={props.testID}
      accessibilityLabel={props.label}
      icon={props.icon}
      size={24}
      style={styles.button}
      onPress={props.onPress}
    />
  );
}

export function HomeActionButton({ onPress }: ButtonProps) {
  return <BarButton testID="home-button" label="Home" icon="home" onPress={onPress} />;
}

export function PageActionButton({ onPress }: ButtonProps) {
  return <BarButton testID="reload-button" label="Reload" icon="refresh" onPress={onPress} />;
}

export function HexaroLogoButton({ onPress }: ButtonProps) {
  return (
    <Pressable
      testID="logo-button"
      accessibilityRole="link"
      accessibilityLabel="Hexaro"
      onPress={onPress}
      style={styles.logoButton}
    >
      <Image source={logo} style={styles.logo} resizeMode="contain" />
    </Pressable>
  );
}

export function Toolbar({ progress, onHome, onReload, onLogo }: ToolbarProps) {
  return (
    <View style={styles.bar}>
      <ProgressIndication progress={progress} />
      <View style={styles.panel}>
        <HomeActionButton onPress={onHome} />
        <View style={styles.space} />
        <HexaroLogoButton onPress={onLogo} />
        <View style={styles.space} />
        <PageActionButton onPress={onReload} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: BAR_HEIGHT },
  progress: { height: PROGRESS_HEIGHT },
  panel: {
    height: PANEL_HEIGHT,
    padding: PANEL_INSET,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
  },
  button: { margin: 0, width: CONTROL_SIZE, height: CONTROL_SIZE },
  space: { flex: 1 },
  logoButton: { height: CONTROL_SIZE, justifyContent: 'center' },
  logo: { height: CONTROL_SIZE, width: CONTROL_SIZE * 3.75 },
});

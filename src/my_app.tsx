import { StatusBar } from 'expo-status-bar';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrowserScreen } from './browser_screen/browser_screen';
import { buildConfig } from './config';
import { LocalizationScope } from './localization';
import { createDeviceServices } from './platform/device_services';
import { initialMetrics } from './platform/initial_metrics';

// The standard light theme with an orange primary palette; nothing else is set.
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#e8710a',
    onPrimary: '#ffffff',
    primaryContainer: '#ffdbc8',
    onPrimaryContainer: '#321200',
    inversePrimary: '#ffb68b',
  },
};

const services = createDeviceServices();

export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme}>
        <LocalizationScope>
          <StatusBar style="dark" />
          <BrowserScreen services={services} settings={buildConfig()} />
        </LocalizationScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

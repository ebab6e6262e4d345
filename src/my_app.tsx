import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrowserScreen } from './browser_screen/browser_screen';
import { buildConfig } from './config';
import { createDeviceServices } from './device_services';
import { LocalizationScope } from './localization';
import { initialMetrics } from './platform/initial_metrics';
import { StatusBar } from './platform/status_bar';

const services = createDeviceServices();

export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <LocalizationScope>
        <StatusBar style="dark" />
        <BrowserScreen services={services} settings={buildConfig()} />
      </LocalizationScope>
    </SafeAreaProvider>
  );
}

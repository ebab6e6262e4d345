import { lazy, Suspense } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BrowserScreen } from './browser_screen/browser_screen';
import { buildConfig } from './config';
import { createDeviceServices } from './device_services';
import { LocalizationScope } from './localization';
import { initialMetrics } from './platform/initial_metrics';

const services = createDeviceServices();

// Set after the first frame: the light interface style starts with the same dark content, and
// the web view's first request does not wait for the package.
const StatusBar = lazy(() => import('./platform/status_bar').then((module) => ({ default: module.StatusBar })));

export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <LocalizationScope>
        <Suspense fallback={null}>
          <StatusBar style="dark" />
        </Suspense>
        <BrowserScreen services={services} settings={buildConfig()} />
      </LocalizationScope>
    </SafeAreaProvider>
  );
}

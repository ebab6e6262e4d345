import type { BrowserScreenServices } from './browser_screen/browser_screen_state';
import { addressLauncher } from './platform/address_launcher';
import { connectivityMonitor } from './platform/connectivity';
import { crashReporter } from './platform/crash_reporter';
import { imageCaptureServices } from './platform/image_capture_services';
import { log } from './platform/log';
import { platformInfo } from './platform/platform_info';

/** The device's own services for the browser screen. */
export function createDeviceServices(): BrowserScreenServices {
  return {
    platform: platformInfo,
    log,
    connectivity: connectivityMonitor,
    launcher: addressLauncher,
    crashReporter,
    imageCapture: imageCaptureServices,
  };
}

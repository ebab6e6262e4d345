import type { BrowserScreenServices } from './browser_screen/browser_screen_state';
import { connectivityMonitor } from './platform/connectivity';
import { crashReporter } from './platform/crash_reporter';
import { imageCaptureServices } from './platform/image_capture_services';
import { lazyDownloads } from './platform/lazy_downloads';
import { lazyAuthSession, lazyLauncher } from './platform/lazy_services';
import { incomingLinkSource } from './platform/link_source';
import { log } from './platform/log';
import { platformInfo } from './platform/platform_info';
import { secureRandom } from './platform/secure_random';
import { webPlatformServices } from './platform/web_platform_services';

/** The device's own services for the browser screen. */
export function createDeviceServices(): BrowserScreenServices {
  return {
    platform: platformInfo,
    log,
    connectivity: connectivityMonitor,
    launcher: lazyLauncher,
    crashReporter,
    imageCapture: imageCaptureServices,
    links: incomingLinkSource,
    downloads: lazyDownloads,
    webPlatform: webPlatformServices,
    authSession: lazyAuthSession,
    random: secureRandom,
  };
}

import type { BrowserScreenServices } from './browser_screen/browser_screen_state';
import { addressLauncher } from './platform/address_launcher';
import { authSession } from './platform/auth_session';
import { connectivityMonitor } from './platform/connectivity';
import { crashReporter } from './platform/crash_reporter';
import { downloadFiles } from './platform/download_files';
import { fileSharer } from './platform/file_sharer';
import { imageCaptureServices } from './platform/image_capture_services';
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
    launcher: addressLauncher,
    crashReporter,
    imageCapture: imageCaptureServices,
    links: incomingLinkSource,
    downloads: { files: downloadFiles, sharer: fileSharer },
    webPlatform: webPlatformServices,
    authSession,
    random: secureRandom,
  };
}

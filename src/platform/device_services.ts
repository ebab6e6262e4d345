import type { BrowserScreenServices } from '../browser_screen/browser_screen_state';
import { addressLauncher } from './address_launcher';
import { connectivityMonitor } from './connectivity';
import { crashReporter } from './crash_reporter';
import { imageCaptureServices } from './image_capture_services';
import { downloadFiles } from './download_files';
import { fileSharer } from './file_sharer';
import { incomingLinkSource } from './link_source';
import { log } from './log';
import { platformInfo } from './platform_info';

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
  };
}

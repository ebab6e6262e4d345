import { buildAndServePreview } from '../support/serve_preview';
import { hasLocale, WEBKIT_LOCALE, webKitRoad } from './webkit';

/**
 * A preview server of this pass's own, as the Chromium pass has; for Safari behind the pass's
 * proxy (see app.ts). Stops early when WebKit or WebKitGTK's locale is missing.
 */
export default async function globalSetup(): Promise<void> {
  const road = webKitRoad();
  if (road === 'webkitgtk' && !hasLocale(WEBKIT_LOCALE)) {
    throw new Error(`The WebKit pass needs the locale ${WEBKIT_LOCALE}.UTF-8: localedef -i ${WEBKIT_LOCALE} -f UTF-8 ${WEBKIT_LOCALE}.UTF-8`);
  }
  await buildAndServePreview({ behindProxy: road === 'safari' });
}

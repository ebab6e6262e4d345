import { buildAndServePreview } from '../support/serve_preview';
import { hasLocale, WEBKIT_LOCALE, webKitMissing } from './webkit';

/**
 * A preview server of this pass's own, as the Chromium pass has. Stops early when WebKit or its
 * locale is missing.
 */
export default async function globalSetup(): Promise<void> {
  const missing = webKitMissing();
  if (missing) throw new Error(`The WebKit pass cannot run: ${missing}`);
  if (!hasLocale(WEBKIT_LOCALE)) {
    throw new Error(`The WebKit pass needs the locale ${WEBKIT_LOCALE}.UTF-8: localedef -i ${WEBKIT_LOCALE} -f UTF-8 ${WEBKIT_LOCALE}.UTF-8`);
  }
  await buildAndServePreview();
}

import type { Settings } from './build_settings';
import { buildExtra } from './platform/build_extra';

export type AppConfig = {
  /** Base address of the web application, ending in "/". */
  webAppUrl: string;
  sentryDsn: string;
  docViewerUrlPrefix: string;
  /** Origins besides the web application's whose pages stay inside the web view. */
  webViewAllowedOrigins: readonly string[];
};

let cached: AppConfig | undefined;

/** The values fixed at build time (app.config.ts checks them and carries them in `extra`). */
export function buildConfig(): AppConfig {
  if (cached) return cached;
  const settings = (buildExtra() as { settings?: Settings } | undefined)?.settings;
  if (!settings) throw new Error('This build carries no settings: app.config.ts must set extra.settings');
  cached = {
    webAppUrl: settings.WEB_APP_URL,
    sentryDsn: settings.SENTRY_DSN,
    docViewerUrlPrefix: settings.DOC_VIEWER_URL_PREFIX,
    webViewAllowedOrigins: Object.freeze([...settings.WEB_VIEW_ALLOWED_ORIGINS]),
  };
  return cached;
}

import Constants from 'expo-constants';

import type { Settings } from '../app.config';

// Values fixed at build time (app.config.ts checks them and carries them in `extra`).
function readSettings(): Settings {
  const settings = (Constants.expoConfig?.extra as { settings?: Settings } | undefined)?.settings;
  if (!settings) throw new Error('This build carries no settings: app.config.ts must set extra.settings');
  return settings;
}

const settings = readSettings();

export const config = {
  /** Base address of the web application, ending in "/". */
  webAppUrl: settings.WEB_APP_URL,
  sentryDsn: settings.SENTRY_DSN,
  docViewerUrlPrefix: settings.DOC_VIEWER_URL_PREFIX,
} as const;

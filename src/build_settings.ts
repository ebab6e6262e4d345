/** The build-time settings as app.config.ts checks them and carries them in `extra.settings`. */
export type Settings = {
  /** Base address of the web application, ending in "/". */
  WEB_APP_URL: string;
  SENTRY_DSN: string;
  DOC_VIEWER_URL_PREFIX: string;
};

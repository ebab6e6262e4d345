/** The build-time settings as app.config.ts checks them and carries them in `extra.settings`. */
export type Settings = {
  /** Base address of the web application, ending in "/". */
  WEB_APP_URL: string;
  SENTRY_DSN: string;
  DOC_VIEWER_URL_PREFIX: string;
  /** Further origins whose pages stay inside the web view, canonical (scheme://host[:port]). */
  WEB_VIEW_ALLOWED_ORIGINS: string[];
};

/** The raw values as the build reads them from the environment. */
export type RawSettings = Partial<Record<keyof Settings, string | undefined>>;

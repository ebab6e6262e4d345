import * as Sentry from '@sentry/react-native';

import type { CrashReporter } from './types';

export const crashReporter: CrashReporter = {
  captureException(error) {
    Sentry.captureException(error);
  },
};

import { captureException } from '@sentry/react-native';

import type { CrashReporter } from './types';

export const crashReporter: CrashReporter = {
  captureException(error) {
    captureException(error);
  },
};

import { addBreadcrumb, captureException } from '@sentry/react-native';

import type { CrashReporter } from './types';

export const crashReporter: CrashReporter = {
  captureException(error) {
    captureException(error);
  },
  addBreadcrumb(message) {
    addBreadcrumb({ category: 'outcome', level: 'info', message });
  },
};

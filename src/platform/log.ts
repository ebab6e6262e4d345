import { addBreadcrumb, type Breadcrumb } from '@sentry/react-native';

import type { Log, LogLevel } from './types';

/** The breadcrumbs' category of the app's own log lines. */
export const LOG_CATEGORY = 'app.log';

const BREADCRUMB_LEVEL = { warn: 'warning', error: 'error' } as const;

/**
 * Every level writes its line as it is to the console (the developer's log; in development a
 * console warning or error would also put React Native's LogBox over the screen). Warnings and
 * errors become breadcrumbs too: lines of the lower levels may quote what a page sent.
 */
function write(level: LogLevel, line: string): void {
  console.log(line);
  if (level === 'warn' || level === 'error') {
    addBreadcrumb({ category: LOG_CATEGORY, level: BREADCRUMB_LEVEL[level], message: line });
  }
}

/** The developer log. */
export const log: Log = {
  debug: (line) => write('debug', line),
  info: (line) => write('info', line),
  warn: (line) => write('warn', line),
  error: (line) => write('error', line),
};

/**
 * The crash reporter's filter of breadcrumbs: the console's plain lines stay out (the log's
 * lines of every level pass the console, and only its warnings and errors are meant for reports);
 * the console's warnings and errors of libraries stay in.
 */
export function keepBreadcrumb(breadcrumb: Breadcrumb): Breadcrumb | null {
  const plainConsoleLine = breadcrumb.category === 'console' && breadcrumb.level !== 'warning' && breadcrumb.level !== 'error';
  return plainConsoleLine ? null : breadcrumb;
}

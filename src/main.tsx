import { init } from '@sentry/react-native';
// From its own module: named through the package's index, the bundler keeps far more of the SDK.
import { TouchEventBoundary } from '@sentry/react-native/dist/js/touchevents';
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';

import { buildConfig } from './config';
import { MyApp } from './my_app';
import { startIntegrations } from './platform/crash_integrations';
import { keepBreadcrumb } from './platform/log';
import { leaveOutKnownLibraryWarnings } from './platform/library_warnings';

// The Expo runtime binds to the platform before any JS runs, so the reporter can start first;
// registering the root after it puts the UI inside its error handling from the first frame.
// It catches errors from its start; the integrations that only add to a report (breadcrumbs,
// filters, contexts) join after the first frame.
init({ dsn: buildConfig().sentryDsn, beforeBreadcrumb: keepBreadcrumb, defaultIntegrations: startIntegrations() });
leaveOutKnownLibraryWarnings();

// The SDK's `wrap` adds, around the touch breadcrumbs, a component profiler for tracing (off
// here) and the user-feedback widget's provider (never shown here), which loads a modal and an
// animation library before the first frame; the app keeps only the boundary.
function Root() {
  useEffect(() => {
    void import('./platform/later_crash_integrations').then((later) => later.addLaterIntegrations());
  }, []);
  return (
    <TouchEventBoundary>
      <MyApp />
    </TouchEventBoundary>
  );
}

registerRootComponent(Root);

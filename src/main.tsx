import * as Sentry from '@sentry/react-native';
import { registerRootComponent } from 'expo';

import { buildConfig } from './config';
import { MyApp } from './my_app';

// The Expo runtime binds to the platform before any JS runs, so the reporter can start first;
// registering the root after it puts the UI inside its error handling from the first frame.
Sentry.init({ dsn: buildConfig().sentryDsn });
registerRootComponent(Sentry.wrap(MyApp));

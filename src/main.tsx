import { init, wrap } from '@sentry/react-native';
import { registerRootComponent } from 'expo';

import { buildConfig } from './config';
import { MyApp } from './my_app';

// The Expo runtime binds to the platform before any JS runs, so the reporter can start first;
// registering the root after it puts the UI inside its error handling from the first frame.
// Named imports, not the namespace: the bundler drops the parts of the SDK nothing names.
init({ dsn: buildConfig().sentryDsn });
registerRootComponent(wrap(MyApp));

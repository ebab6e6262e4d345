import {
  browserApiErrorsIntegration,
  browserGlobalHandlersIntegration,
  browserLinkedErrorsIntegration,
  createReactNativeRewriteFrames,
  nativeReleaseIntegration,
  reactNativeInfoIntegration,
  sdkInfoIntegration,
} from '@sentry/react-native';
import type { Integration } from './later_crash_integrations';

/** The browser's error capture from the reporter's start, and what a report needs to be read (crash_integrations.ts). */
export function startIntegrations(): Integration[] {
  return [
    browserApiErrorsIntegration(),
    browserGlobalHandlersIntegration(),
    browserLinkedErrorsIntegration(),
    nativeReleaseIntegration(),
    sdkInfoIntegration(),
    reactNativeInfoIntegration(),
    createReactNativeRewriteFrames(),
  ];
}

import Constants from 'expo-constants';

/** The `extra` object of the app config this build was made with (app.config.ts fills it). */
export function buildExtra(): Record<string, unknown> | undefined {
  return Constants.expoConfig?.extra;
}

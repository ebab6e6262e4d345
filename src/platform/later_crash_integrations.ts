import { getClient } from '@sentry/react-native';
import { getDefaultIntegrations } from '@sentry/react-native/dist/js/integrations/default';
import type { ReactNativeClientOptions } from '@sentry/react-native/dist/js/options';

export type Integration = ReturnType<typeof getDefaultIntegrations>[number];

/**
 * Adds the SDK's default integrations that did not run from the reporter's start (breadcrumbs,
 * filters, the other event contexts); the client skips, by name, those that did. Loaded after
 * the first frame.
 */
export function addLaterIntegrations(): void {
  const client = getClient();
  if (!client) return;
  for (const integration of getDefaultIntegrations(client.getOptions() as ReactNativeClientOptions)) client.addIntegration(integration);
}

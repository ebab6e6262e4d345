import { captureException, getClient, init } from '@sentry/react-native';
import { getDefaultIntegrations } from '@sentry/react-native/dist/js/integrations/default';
import type { ReactNativeClientOptions } from '@sentry/react-native/dist/js/options';

import { startIntegrations } from './crash_integrations';
import { addLaterIntegrations } from './later_crash_integrations';

type Envelope = [unknown, [{ type: string }, { exception?: { values?: { value?: string }[] }; breadcrumbs?: { message?: string }[] }][]];

const sent: Envelope[1][number][1][] = [];

function installedNames(): string[] {
  const client = getClient();
  return getDefaultIntegrations(client!.getOptions() as ReactNativeClientOptions)
    .map((integration) => integration.name)
    .filter((name) => client!.getIntegrationByName(name) !== undefined);
}

beforeAll(() => {
  init({
    dsn: 'https://0123456789abcdef@reports.example/11',
    enableNative: false,
    sendClientReports: false,
    defaultIntegrations: startIntegrations(),
    // A stand-in transport: keeps the events instead of posting them.
    transport: () => ({
      send: async (envelope: unknown) => {
        for (const [header, item] of (envelope as Envelope)[1]) if (header.type === 'event') sent.push(item);
        return {};
      },
      flush: async () => true,
    }),
  });
});

afterAll(async () => {
  await getClient()?.close();
});

describe('the crash reporter starts with its error capture and gets the rest of its defaults later', () => {
  it('catches from the start, and after the later step runs every default integration of the SDK once', async () => {
    const defaults = getDefaultIntegrations(getClient()!.getOptions() as ReactNativeClientOptions).map((integration) => integration.name);
    expect(installedNames()).toEqual(expect.arrayContaining(['ReactNativeErrorHandlers', 'NativeLinkedErrors', 'Release', 'RewriteFrames']));
    expect(installedNames()).not.toContain('Breadcrumbs');

    captureException(new Error('before the first frame'));
    await getClient()!.flush(1000);
    expect(sent.map((event) => event.exception?.values?.[0]?.value)).toEqual(['before the first frame']);

    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    addLaterIntegrations();
    addLaterIntegrations();
    expect(installedNames().sort()).toEqual([...defaults].sort());

    // The breadcrumbs now run: a console warning reaches the next report.
    console.warn('after the first frame');
    captureException(new Error('later'));
    await getClient()!.flush(1000);
    expect(sent[1]?.breadcrumbs?.map((crumb) => crumb.message)).toContain('after the first frame');
  });
});

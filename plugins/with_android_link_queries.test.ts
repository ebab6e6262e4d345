import type { ExpoConfig } from 'expo/config';
import type { AndroidManifest, ExportedConfig } from 'expo/config-plugins';

import withAndroidLinkQueries, { addLinkQueries } from './with_android_link_queries';

type Intent = NonNullable<AndroidManifest['manifest']['queries'][number]['intent']>[number];

const emptyManifest = (): AndroidManifest => ({
  manifest: { $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' }, queries: [] },
});

// What a manifest's <queries> lets the app see, one "ACTION scheme [category]" line per intent.
function declared(manifest: AndroidManifest): string[] {
  return manifest.manifest.queries
    .flatMap((query) => query.intent ?? [])
    .map((intent: Intent) =>
      [
        ...(intent.action ?? []).map((a) => a.$['android:name'].replace('android.intent.action.', '')),
        ...(intent.data ?? []).map((d) => d.$['android:scheme']),
        ...(intent.category ?? []).map((c) => c.$['android:name'].replace('android.intent.category.', '')),
      ].join(' '),
    );
}

const LINK_QUERIES = [
  'VIEW mailto',
  'VIEW tel',
  'VIEW sms',
  'SENDTO sms',
  'SENDTO smsto',
  'VIEW https BROWSABLE',
  'android.media.action.IMAGE_CAPTURE',
];

describe('Android link queries', () => {
  it('declares the mail, telephone, text-message, web and camera intents', () => {
    expect(declared(addLinkQueries(emptyManifest()))).toEqual(LINK_QUERIES);
  });

  it('keeps what the manifest declares and adds nothing twice', () => {
    const manifest = emptyManifest();
    manifest.manifest.queries = [
      { package: [{ $: { 'android:name': 'com.example.viewer' } }] },
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ];

    addLinkQueries(addLinkQueries(manifest));

    expect(manifest.manifest.queries[0]!.package).toHaveLength(1);
    expect(declared(manifest).sort()).toEqual([...LINK_QUERIES].sort());
  });

  it('runs as the manifest mod of the config', async () => {
    const config: ExportedConfig = withAndroidLinkQueries({ name: 'app', slug: 'app' } as ExpoConfig);
    const manifestMod = config.mods?.android?.manifest;
    expect(manifestMod).toBeDefined();

    const result = await manifestMod!({ ...config, modResults: emptyManifest(), modRequest: {} } as never);

    expect(declared((result as unknown as { modResults: AndroidManifest }).modResults)).toEqual(LINK_QUERIES);
  });
});

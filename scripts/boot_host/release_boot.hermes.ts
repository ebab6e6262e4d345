import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LOCALE_TAGS } from '../../test/platform_answers/locale_tags';
import { webViewAnswers } from '../../test/platform_answers/web_view';
import { boot, compileBoot, exportForBoot, expoLocale, textOf, viewsOf } from './host.mjs';

type View = { viewName: string; props: Record<string, unknown>; children: View[] };
type Frame = { at: number; children: View[] };
type Report = {
  errors: { message: string; stack?: string }[];
  unknownModules: string[];
  nativeCalls: string[];
  sentry: { options: { dsn?: string }[] };
  firstFrame: (Frame & { bootMs: number; nativeCallsBefore: number }) | null;
  settled?: Frame;
  afterUnbridged?: Frame;
  afterMessage?: Frame;
  posted?: string;
};

const ROOT = path.join(__dirname, '..', '..');
const table = (lang: string): Record<string, string> => JSON.parse(readFileSync(path.join(ROOT, 'l10n', `${lang}.json`), 'utf8'));

/**
 * Native modules the bundle asks for that a release build of the app does not have: the stand-in
 * answers null for them, as the module proxy does for a name it does not know.
 */
const ABSENT_IN_RELEASE = [
  'ExpoUpdates', // expo-updates is not a dependency
  'EXDevLauncher', // expo-dev-launcher's module is in its debug source set only
  'ExpoGo', // only Expo Go has it
  'RNVectorIconsManager', // @expo/vector-icons ships fonts, no native module
  'RNVectorIconsModule',
  // Declared in React Native's JavaScript, implemented on neither platform; the scrolling lists
  // (the chooser's) ask for it and do without (node_modules/react-native/src/private/specs_DEPRECATED/modules/NativeFrameRateLogger.js FrameRateLogger L15-22).
  'FrameRateLogger',
];

/** The device languages booted: the UI's language and the web application's parameters differ for Chinese. */
const DEVICES = [
  { situation: 'German (Switzerland)', ui: 'de', query: '?language=de&country=CH' },
  { situation: 'traditional Chinese (Taiwan), script subtag', ui: 'en', query: '?language=zh&country=TW' },
  { situation: 'Norwegian Bokmål', ui: 'nb', query: '?language=nb&country=NO' },
] as const;

const vm = process.env.HERMES_VM;
let workDir: string;
let settings: { WEB_APP_URL: string; SENTRY_DSN: string };
const reports = new Map<string, Report>();

beforeAll(async () => {
  if (!vm) throw new Error('HERMES_VM is not set: run this through scripts/boot_host/check.mjs');
  workDir = await mkdtemp(path.join(tmpdir(), 'boot-'));
  const exported = await exportForBoot({ projectRoot: ROOT, entry: 'index.ts', workDir, name: 'app' });
  settings = JSON.parse(exported.appConfig).extra.settings;
  const start = `${settings.WEB_APP_URL}`;
  // The page's message as Android's web view delivers it; its data is what the page posts.
  const [message] = webViewAnswers.message('android', start, '');
  await Promise.all(
    DEVICES.map(async (device, index) => {
      const row = LOCALE_TAGS.find((candidate) => candidate.platform === 'android' && candidate.situation === device.situation);
      if (!row) throw new Error(`No locale row "${device.situation}"`);
      const bytecode = await compileBoot({
        projectRoot: ROOT,
        workDir,
        exported,
        locales: [expoLocale(row.locale)],
        tag: String(index),
        scenario: {
          appKey: 'main',
          firstFrameHolds: 'RNCWebView',
          settle: true,
          virtualMs: 10_000,
          pageMessage: { origin: new URL(start).origin, url: start, handler: 'eventsHandler', text: 'pickImage', nativeEvent: message!.nativeEvent },
        },
      });
      reports.set(device.situation, await boot(vm, bytecode));
    }),
  );
}, 300_000);

afterAll(async () => {
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

const report = (situation: string): Report => reports.get(situation)!;
const views = (frame: Frame | undefined | null): View[] => [...viewsOf(frame)];
const texts = (frame: Frame | undefined): string[] =>
  views(frame)
    .filter((view) => view.viewName === 'RCTRawText')
    .map(textOf);

describe('the release bundle booted under the Hermes VM', () => {
  it.each(DEVICES.map((device) => [device.situation]))(
    'throws nothing and asks only for native modules a release has or lacks by design (%s)',
    (situation) => {
      const { errors, unknownModules } = report(situation);
      expect(errors.map((error) => `${error.message}\n${error.stack ?? ''}`)).toEqual([]);
      expect(unknownModules.filter((name) => !ABSENT_IN_RELEASE.includes(name))).toEqual([]);
    },
  );

  it.each(DEVICES.map((device) => [device.situation, device.query]))(
    'commits a first frame with the web view at the start address of the device language (%s)',
    (situation, query) => {
      const { firstFrame } = report(situation);
      const webViews = views(firstFrame).filter((view) => view.viewName === 'RNCWebView');
      expect(webViews.map((view) => view.props.newSource)).toEqual([{ uri: `${settings.WEB_APP_URL}#actuators/air${query}` }]);
    },
  );

  it.each(DEVICES.map((device) => [device.situation, device.ui]))(
    'then shows the bar with its four controls, labelled in the UI language (%s)',
    (situation, ui) => {
      const labels = table(ui);
      const controls = views(report(situation).settled)
        .filter((view) => ['button', 'link', 'progressbar'].includes(String(view.props.accessibilityRole)))
        .map((view) => [view.props.accessibilityRole, view.props.accessibilityLabel]);
      // The progress line is drawn as two views with the one label.
      expect(new Set(controls.map(([role, label]) => `${role}: ${label}`))).toEqual(
        new Set([
          `progressbar: ${labels.bottomBar_Progress}`,
          `button: ${labels.bottomBar_Home}`,
          `link: ${labels.bottomBar_Logo}`,
          `button: ${labels.bottomBar_Reload}`,
        ]),
      );
    },
  );

  it('starts the crash reporter with the build\u2019s DSN before the first frame', () => {
    const { sentry, nativeCalls } = report(DEVICES[0].situation);
    expect(sentry.options.map((options) => options.dsn)).toEqual([settings.SENTRY_DSN]);
    expect(nativeCalls.indexOf('RNSentry.initNativeSdk')).toBeGreaterThanOrEqual(0);
    expect(nativeCalls.indexOf('RNSentry.initNativeSdk')).toBeLessThan(nativeCalls.indexOf('fabric.completeRoot'));
  });

  it.each(DEVICES.map((device) => [device.situation, device.ui]))(
    'opens the image source chooser, in the UI language, when the page posts pickImage through the bridge, and not past it (%s)',
    (situation, ui) => {
      const labels = table(ui);
      const { settled, afterUnbridged, afterMessage, posted } = report(situation);
      expect(posted).toMatch(/:pickImage$/);
      const chooser = [
        labels.imagePickerAlert_Title,
        labels.imagePickerAlert_Message,
        labels.imagePickerAlert_Camera,
        labels.imagePickerAlert_Files,
        labels.imagePickerAlert_Cancel,
      ];
      expect(texts(settled)).not.toContain(labels.imagePickerAlert_Title);
      // The same text posted past the bridge (no bridge prefix) opens nothing.
      expect(texts(afterUnbridged)).not.toContain(labels.imagePickerAlert_Title);
      expect(texts(afterMessage).filter((text) => chooser.includes(text))).toEqual(chooser);
    },
  );
});

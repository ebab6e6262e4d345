import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
const SCRIPT = path.join(ROOT, 'scripts', 'gen_l10n.mjs');

type Table = Record<string, unknown>;

function run(...args: string[]) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], { cwd: ROOT, encoding: 'utf8' });
  return { status: result.status, output: result.stdout + result.stderr };
}

let work: string;
let tables: string;
let out: string;

// The generator's own fixture, not the committed tables: a broken table fails the l10n check
// once, where it is, instead of every case here.
const LANGUAGES = ['en', 'de', 'es', 'fi', 'fr', 'it', 'nl', 'nb', 'pl', 'ru', 'sv', 'tr'];

function writeFixture(dir: string) {
  fs.mkdirSync(path.join(dir, 'ios_permissions'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'languages.json'), JSON.stringify(LANGUAGES));
  for (const language of LANGUAGES) {
    const table = {
      imagePickerAlert_Title: `Title (${language})`,
      imagePickerAlert_Message: `Foto o imagen de galería (${language})`,
      imagePickerAlert_Files: `Browse (${language})`,
      imagePickerAlert_Cancel: `Cancel (${language})`,
      toast_offline: `Offline (${language})`,
      hexaro_website_url: `https://www.hexaro.${language}/`,
    };
    fs.writeFileSync(path.join(dir, `${language}.json`), JSON.stringify(table, null, 2));
    const permissions = {
      NSCameraUsageDescription: `Camera (${language})`,
      NSPhotoLibraryUsageDescription: `Library (${language})`,
      NSPhotoLibraryAddUsageDescription: `Saving (${language})`,
    };
    fs.writeFileSync(path.join(dir, 'ios_permissions', `${language}.json`), JSON.stringify(permissions, null, 2));
  }
}

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'gen_l10n-'));
  tables = path.join(work, 'l10n');
  out = path.join(work, 'gen_l10n');
  writeFixture(tables);
});

afterEach(() => {
  fs.rmSync(work, { recursive: true, force: true });
});

const tableFile = (language: string) => path.join(tables, `${language}.json`);
const readTable = (language: string): Table => JSON.parse(fs.readFileSync(tableFile(language), 'utf8'));
const writeTable = (language: string, table: Table) => fs.writeFileSync(tableFile(language), JSON.stringify(table, null, 2));
const editTable = (language: string, edit: (table: Table) => void) => {
  const table = readTable(language);
  edit(table);
  writeTable(language, table);
};

const permissionFile = (language: string) => path.join(tables, 'ios_permissions', `${language}.json`);
const editPermissions = (language: string, edit: (table: Table) => void) => {
  const table = JSON.parse(fs.readFileSync(permissionFile(language), 'utf8')) as Table;
  edit(table);
  fs.writeFileSync(permissionFile(language), JSON.stringify(table, null, 2));
};
const languagesFile = () => path.join(tables, 'languages.json');
const writeLanguages = (list: unknown) => fs.writeFileSync(languagesFile(), JSON.stringify(list));

const generate = () => run('--tables', tables, '--out', out);
const check = () => run('--check', '--tables', tables, '--out', out);

// Runs a generated language file (and the base class it extends) as CommonJS.
function loadGenerated(language: string): Record<string, unknown> {
  const cache = new Map<string, Record<string, unknown>>();
  const load = (name: string): Record<string, unknown> => {
    const cached = cache.get(name);
    if (cached) return cached;
    const source = fs.readFileSync(path.join(out, `${name}.ts`), 'utf8');
    const js = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    const exports: Record<string, unknown> = {};
    cache.set(name, exports);
    new Function('exports', 'require', js)(exports, (request: string) => load(path.basename(request)));
    return exports;
  };
  const module = load(`app_localizations_${language}`);
  const Variant = module[`AppLocalizations${language[0]!.toUpperCase()}${language.slice(1)}`] as new () => Record<string, unknown>;
  return { ...new Variant() };
}

describe('gen_l10n --check', () => {
  it('accepts valid tables and the files generated from them', () => {
    expect(generate().status).toBe(0);
    const { status, output } = check();
    expect(output).toMatch(/up to date/);
    expect(status).toBe(0);
  });

  it.each<[string, () => void, RegExp]>([
    ['a table misses a key', () => editTable('de', (t) => delete t.toast_offline), /l10n\/de\.json: missing key "toast_offline"/],
    ['a table adds a key', () => editTable('sv', (t) => (t.toast_online = 'Ansluten')), /l10n\/sv\.json: extra key "toast_online"/],
    [
      'the template gains a key the others lack',
      () => editTable('en', (t) => (t.toast_online = 'Connected')),
      /l10n\/tr\.json: missing key "toast_online"/,
    ],
    [
      'a text is empty',
      () => editTable('fr', (t) => (t.imagePickerAlert_Files = '  ')),
      /l10n\/fr\.json: key "imagePickerAlert_Files" must be a non-empty string/,
    ],
    [
      'a text is not a string',
      () => editTable('it', (t) => (t.imagePickerAlert_Cancel = 7)),
      /l10n\/it\.json: key "imagePickerAlert_Cancel" must be a non-empty string, found 7/,
    ],
    [
      'a text is decomposed Unicode',
      () => editTable('de', (t) => (t.imagePickerAlert_Message = String(t.imagePickerAlert_Message).normalize('NFD'))),
      /l10n\/de\.json: key "imagePickerAlert_Message" is not in Unicode NFC form/,
    ],
    [
      'the website is plain http',
      () => editTable('nb', (t) => (t.hexaro_website_url = 'http://www.hexaro.no/')),
      /l10n\/nb\.json: key "hexaro_website_url" must be an https address/,
    ],
    [
      'the website is no address',
      () => editTable('tr', (t) => (t.hexaro_website_url = 'www.hexaro.com.tr/tr_TR/')),
      /l10n\/tr\.json: key "hexaro_website_url" is not an address/,
    ],
    ['a table is no JSON', () => fs.writeFileSync(tableFile('ru'), '{ "toast_offline": '), /l10n\/ru\.json: not valid JSON/],
    ['a table is missing', () => fs.rmSync(tableFile('pl')), /l10n\/pl\.json: missing table for "pl"/],
    ['a table for an unsupported language appears', () => writeTable('nn', readTable('nb')), /l10n\/nn\.json: "nn" is not a supported language/],
    [
      'a table is named with a deprecated code',
      () => writeTable('iw', readTable('en')),
      /l10n\/iw\.json: "iw" is not a supported language; name it he\.json/,
    ],
    [
      'the language list names a language without tables',
      () => writeLanguages([...LANGUAGES, 'da']),
      /l10n\/da\.json: missing table for "da"[\s\S]*ios_permissions\/da\.json: missing table for "da"/,
    ],
    [
      'the language list does not start with English',
      () => writeLanguages(['de', ...LANGUAGES.filter((l) => l !== 'de')]),
      /languages\.json: "en" must come first: it is the fallback/,
    ],
    [
      'the language list holds a deprecated code and a duplicate',
      () => writeLanguages([...LANGUAGES, 'iw', 'fi']),
      /languages\.json: "iw" is deprecated; use "he"; "fi" is listed twice/,
    ],
    ['the language list is missing', () => fs.rmSync(languagesFile()), /languages\.json: missing/],
    [
      'a permission text is missing',
      () => editPermissions('fi', (t) => delete t.NSPhotoLibraryAddUsageDescription),
      /ios_permissions\/fi\.json: missing key "NSPhotoLibraryAddUsageDescription"/,
    ],
    [
      'a permission text holds a double quote',
      () => editPermissions('de', (t) => (t.NSCameraUsageDescription = 'Die Kamera für „Etiketten" nutzen.')),
      /ios_permissions\/de\.json: key "NSCameraUsageDescription" holds a double quote/,
    ],
    [
      'a permission text spans two lines',
      () => editPermissions('sv', (t) => (t.NSCameraUsageDescription = 'Kameran\nanvänds.')),
      /ios_permissions\/sv\.json: key "NSCameraUsageDescription" holds a double quote, backslash or line break/,
    ],
    [
      'a permission key is no usage key',
      () => editPermissions('en', (t) => (t.cameraText = 'Uses the camera.')),
      /ios_permissions\/en\.json: key "cameraText" is not an Info\.plist usage key/,
    ],
    ['a permission table is missing', () => fs.rmSync(permissionFile('tr')), /ios_permissions\/tr\.json: missing table for "tr"/],
  ])('fails when %s', (_, mutate, message) => {
    expect(generate().status).toBe(0);
    mutate();
    const { status, output } = check();
    expect(output).toMatch(message);
    expect(status).not.toBe(0);
  });

  it('reports every problem at once', () => {
    editTable('de', (t) => delete t.toast_offline);
    editTable('es', (t) => (t.extra = 'x'));
    const { output } = check();
    expect(output).toMatch(/de\.json: missing key "toast_offline"/);
    expect(output).toMatch(/es\.json: extra key "extra"/);
  });

  it.each<[string, () => void, RegExp]>([
    [
      'a text changed after generation',
      () => editTable('de', (t) => (t.imagePickerAlert_Files = 'Auswählen')),
      /app_localizations_de\.ts is out of date/,
    ],
    [
      'a generated file was edited by hand',
      () => fs.appendFileSync(path.join(out, 'app_localizations.ts'), '\n// local change\n'),
      /app_localizations\.ts is out of date/,
    ],
    ['a generated file is missing', () => fs.rmSync(path.join(out, 'app_localizations_base.ts')), /app_localizations_base\.ts is missing/],
    [
      'a generated file of a dropped language is left over',
      () => fs.copyFileSync(path.join(out, 'app_localizations_nb.ts'), path.join(out, 'app_localizations_no.ts')),
      /app_localizations_no\.ts is no longer generated/,
    ],
  ])('fails, naming the file, when %s', (_, mutate, message) => {
    expect(generate().status).toBe(0);
    expect(check().status).toBe(0);
    mutate();
    const { status, output } = check();
    expect(output).toMatch(/stale; run `npm run gen:l10n`/);
    expect(output).toMatch(message);
    expect(status).not.toBe(0);
  });
});

describe('gen_l10n', () => {
  it('generates the base type, the lookup and one file per language', () => {
    expect(generate().status).toBe(0);
    expect(fs.readdirSync(out).sort()).toEqual(
      ['app_localizations.ts', 'app_localizations_base.ts', ...LANGUAGES.map((l) => `app_localizations_${l}.ts`)].sort(),
    );
    expect(loadGenerated('de')).toMatchObject({ localeName: 'de', toast_offline: 'Offline (de)' });
  });

  it('writes nothing from invalid tables', () => {
    editTable('fi', (t) => delete t.imagePickerAlert_Title);
    expect(generate().status).not.toBe(0);
    expect(fs.existsSync(out)).toBe(false);
  });

  it('removes generated files of a dropped language but keeps hand-written ones', () => {
    fs.mkdirSync(out);
    const leftover = path.join(out, 'app_localizations_no.ts');
    const handWritten = path.join(out, 'app_localizations.test.ts');
    fs.writeFileSync(leftover, '// Generated by `npm run gen:l10n` (node scripts/gen_l10n.mjs) from l10n/no.json.\n');
    fs.writeFileSync(handWritten, 'it("runs", () => {});\n');
    expect(generate().status).toBe(0);
    expect(fs.existsSync(leftover)).toBe(false);
    expect(fs.existsSync(handWritten)).toBe(true);
  });

  it('keeps quotes, backslashes, line breaks and non-Latin letters intact', () => {
    const tricky = 'l\'image "ici" C:\\temp\\ ${x} `y`\nzweite Zeile\u2028İ ё';
    editTable('fr', (t) => (t.imagePickerAlert_Message = tricky));
    expect(generate().status).toBe(0);
    const texts = loadGenerated('fr');
    expect(texts.imagePickerAlert_Message).toBe(tricky);
    expect(texts.localeName).toBe('fr');
    expect(texts.hexaro_website_url).toBe('https://www.hexaro.fr/');
  });

  it('ships a language added to the list with its tables', () => {
    writeLanguages([...LANGUAGES, 'da']);
    writeTable('da', { ...readTable('sv'), imagePickerAlert_Cancel: 'Annuller' });
    fs.copyFileSync(permissionFile('sv'), permissionFile('da'));
    expect(generate().status).toBe(0);
    expect(loadGenerated('da')).toMatchObject({ localeName: 'da', imagePickerAlert_Cancel: 'Annuller' });
    const main = fs.readFileSync(path.join(out, 'app_localizations.ts'), 'utf8');
    expect(main).toContain(`supportedLocales = [${[...LANGUAGES, 'da'].map((l) => `'${l}'`).join(', ')}]`);
    expect(main).toContain("case 'da':\n      return new AppLocalizationsDa();");
  });

  it('rejects unknown arguments', () => {
    const { status, output } = run('--chek');
    expect(output).toMatch(/unknown argument "--chek"/);
    expect(status).not.toBe(0);
  });
});

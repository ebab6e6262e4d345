/*
 * Runs the page script generator as a child process on a small project in a temporary folder,
 * passed as `--root`. beforeEach writes one valid source, `probe.page.js`; the tests change it or
 * its generated module and then look at the exit status, the output and the files. The generated
 * module is compared as text and is never executed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, 'gen_page_scripts.mjs');

/**
 * Reads `work` at call time, so it may only be called from inside a test, after beforeEach has set
 * the folder.
 */
function run(...args: string[]) {
  const result = spawnSync(process.execPath, [SCRIPT, '--root', work, ...args], { encoding: 'utf8' });
  return { status: result.status, output: result.stdout + result.stderr };
}

/**
 * The cases below derive their sources from this text with replace(), which returns it unchanged
 * when the pattern is not found. After rewording it, make sure that `return`, `params.limit`,
 * `probe(params)` and `}} params` still occur.
 */
const GOOD = `/**
 * @param {{ origin: string, limit: number }} params
 */
function probe(params) {
  return params.origin + params.limit;
}
`;

let work: string;
let source: string;
const generated = () => path.join(work, 'src', 'feature', 'probe_page_script.ts');

beforeEach(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'gen_page_scripts-'));
  fs.mkdirSync(path.join(work, 'src', 'feature'), { recursive: true });
  source = path.join(work, 'src', 'feature', 'probe.page.js');
  fs.writeFileSync(source, GOOD);
});

afterEach(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the page script generator', () => {
  it('writes a module that takes the typed values and passes them as JSON', () => {
    expect(run().status).toBe(0);
    const text = fs.readFileSync(generated(), 'utf8');
    expect(text).toContain('from src/feature/probe.page.js');
    expect(text).toContain('export type ProbeScriptParams = { origin: string, limit: number };');
    // The source sits in `src/feature`, so the import has to climb one folder to reach
    // `src/platform`.
    expect(text).toContain("import { scriptJson } from '../platform/page_script_json';");
    expect(text).toContain('export function probeScript(params: ProbeScriptParams): string {');
    expect(run('--check')).toMatchObject({ status: 0 });
  });

  it.each([
    ['the source changed', () => fs.writeFileSync(source, GOOD.replace('params.limit', 'params.limit * 2')), 'is stale'],
    ['the module is missing', () => fs.rmSync(generated()), 'is missing'],
    ['the source is gone', () => fs.rmSync(source), 'has no source left'],
  ])('the check fails and writes nothing when %s', (_name, change, message) => {
    run();
    change();
    // Taken after the change, since one case deletes the module. `undefined` stands for a missing
    // file, so a check that recreated it would fail the last comparison.
    const before = fs.existsSync(generated()) ? fs.readFileSync(generated(), 'utf8') : undefined;
    const result = run('--check');
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
    expect(fs.existsSync(generated()) ? fs.readFileSync(generated(), 'utf8') : undefined).toBe(before);
  });

  it('leaves a module of the same name alone that it did not generate', () => {
    run();
    // It has the generated name pattern but no `own.page.js` beside it. Neither the check nor the
    // second writing run may treat it as an orphan.
    fs.writeFileSync(path.join(work, 'src', 'feature', 'own_page_script.ts'), 'export const own = 1;\n');
    expect(run('--check').status).toBe(0);
    run();
    expect(fs.existsSync(path.join(work, 'src', 'feature', 'own_page_script.ts'))).toBe(true);
  });

  it.each([
    ['newer syntax than ES5', GOOD.replace('return', 'const x = 1; return'), "The keyword 'const' is reserved"],
    ['two functions', `${GOOD}function other() {}\n`, 'exactly one function declaration'],
    ['a statement besides the function', `${GOOD}probe({});\n`, 'exactly one function declaration'],
    ['two parameters', GOOD.replace('probe(params)', 'probe(params, more)'), 'exactly one parameter'],
    ['no @param type', GOOD.replace(/\/\*\*[^]*?\*\/\n/, ''), 'needs a JSDoc @param'],
    ['a @param for another name', GOOD.replace('}} params', '}} options'), 'must name params'],
  ])('refuses a source with %s, naming the file', (_name, text, message) => {
    fs.writeFileSync(source, text);
    const result = run();
    expect(result.status).toBe(1);
    expect(result.output).toContain('src/feature/probe.page.js');
    expect(result.output).toContain(message);
    // No earlier run in this test wrote the module, so its absence shows that a refused source
    // produces no output.
    expect(fs.existsSync(generated())).toBe(false);
  });
});

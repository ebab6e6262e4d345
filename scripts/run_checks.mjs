#!/usr/bin/env node
// Runs every check of the project in turn (the WebKit pass alongside the Chromium one) and ends with one line "N passed, N failed" over all
// of them: test runners count their tests, the other checks count as one each.
// Usage: node scripts/run_checks.mjs [--only name,name]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const tmp = mkdtempSync(path.join(tmpdir(), 'checks-'));
const jestReport = (name) => path.join(tmp, `${name}.json`);

const STEPS = [
  { name: 'typecheck', command: ['npm', 'run', '--silent', 'typecheck'] },
  { name: 'lint', command: ['npm', 'run', '--silent', 'lint'] },
  { name: 'l10n', command: ['node', 'scripts/gen_l10n.mjs', '--check'] },
  { name: 'page-scripts', command: ['node', 'scripts/gen_page_scripts.mjs', '--check'] },
  { name: 'unit', command: ['npx', 'jest', '--ci', '--json', `--outputFile=${jestReport('unit')}`], jest: 'unit' },
  { name: 'native', command: ['node', 'scripts/check_native_config.mjs'], counts: true },
  {
    name: 'boot',
    command: ['node', 'scripts/boot_host/check.mjs', '--json', `--outputFile=${jestReport('boot')}`],
    jest: 'boot',
    // Outside CI on a machine without the Hermes VM: counted neither way, and said.
    notRun: /^boot check: not run: (.*)$/m,
  },
  {
    name: 'e2e',
    command: ['npx', 'jest', '--ci', '--config', 'e2e/jest.config.js', '--json', `--outputFile=${jestReport('e2e')}`],
    jest: 'e2e',
  },
  {
    // Runs alongside the Chromium pass: both mostly wait on their browsers.
    name: 'webkit',
    command: ['node', 'scripts/webkit_pass.mjs', '--json', `--outputFile=${jestReport('webkit')}`],
    jest: 'webkit',
    alongside: 'e2e',
    // Outside CI on a machine without Safari or WebKitGTK: counted neither way, and said.
    notRun: /^webkit pass: not run: (.*)$/m,
  },
  // Every benchmark stage once with small inputs: fails when a stage cannot run, never on a
  // budget (a busy machine must not fail the checks); each stage counts.
  { name: 'bench', command: ['node', 'scripts/bench.mjs', '--smoke'], counts: true },
];

/** Runs a command; its output goes to stdout as it comes, or, when `live` is false, is only kept. */
function run(command, live = true) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command[0], command.slice(1), { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        if (live) process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function jestCounts(name) {
  try {
    const report = JSON.parse(readFileSync(jestReport(name), 'utf8'));
    // A suite that fails to load counts as a failure even though it ran no test.
    return { passed: report.numPassedTests, failed: report.numFailedTests + report.numRuntimeErrorTestSuites };
  } catch {
    return undefined;
  }
}

function printedCounts(output) {
  const matches = [...output.matchAll(/(\d+) passed, (\d+) failed/g)];
  const last = matches[matches.length - 1];
  return last ? { passed: Number(last[1]), failed: Number(last[2]) } : undefined;
}

const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1].split(',') : undefined;
let passed = 0;
let failed = 0;
const summary = [];
const chosen = STEPS.filter((s) => !only || only.includes(s.name));
/** Steps started early, alongside another: their output is printed when their turn comes. */
const started = new Map();
for (const step of chosen) {
  const partner = chosen.find((other) => other.alongside === step.name);
  if (partner && !started.has(partner.name)) started.set(partner.name, run(partner.command, false));
  console.log(`\n=== ${step.name}: ${step.command.join(' ')}`);
  const early = started.get(step.name);
  const { code, output } = early ? await early : await run(step.command);
  if (early) process.stdout.write(output);
  const notRun = code === 0 ? step.notRun?.exec(output) : null;
  if (notRun) {
    summary.push(`${step.name}: NOT RUN, ${notRun[1]}`);
    continue;
  }
  let counts = step.jest ? jestCounts(step.jest) : step.counts ? printedCounts(output) : undefined;
  counts ??= code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  // A runner that exits non-zero has failed even if every counted test passed.
  if (code !== 0 && counts.failed === 0) counts = { ...counts, failed: 1 };
  passed += counts.passed;
  failed += counts.failed;
  summary.push(`${step.name}: ${counts.passed} passed, ${counts.failed} failed${code === 0 ? '' : ` (exit ${code})`}`);
}
rmSync(tmp, { recursive: true, force: true });
console.log(`\n${summary.join('\n')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

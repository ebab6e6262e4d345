// The phone's JavaScript pipeline, reproduced here: a release bundle made with the app's own Metro
// and Babel config (`expo export:embed`, as the Android build's bundle task runs it), compiled by
// the project's hermesc, run by a Hermes V1 VM. Used by the benchmark's Hermes stages and by the
// boot check (scripts/boot_host/).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const HERMESC = path.join('node_modules', 'hermes-compiler', 'hermesc', 'linux64-bin', 'hermesc');
/** Where the team's tools keep the VM: a `shared/tools` folder beside the project or above it. */
const SHARED_VM = path.join('shared', 'tools', 'hermes', 'hermes');

/** The nearest `shared/tools/hermes/hermes` beside the project or one of the folders above it. */
function sharedVm(projectRoot) {
  for (let dir = path.dirname(path.resolve(projectRoot)); ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, SHARED_VM);
    if (existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return undefined;
  }
}

/**
 * The VM from `option` (`--hermes PATH`), else HERMES_VM, else the shared tools' VM; undefined
 * (with the reason) when there is none.
 * @param {string | undefined} option
 * @param {string} [projectRoot]
 * @returns {{ vm: string } | { reason: string }}
 */
export function hermesVm(option, projectRoot = process.cwd()) {
  const given = option ?? process.env.HERMES_VM;
  if (given) return existsSync(given) ? { vm: given } : { reason: `no Hermes VM at ${given}` };
  const shared = sharedVm(projectRoot);
  if (shared) return { vm: shared };
  return { reason: `no Hermes VM given (\`--hermes PATH\` or HERMES_VM=PATH) and none at ../${SHARED_VM}` };
}

/**
 * Runs a command to its end; rejects with the end of its output when it fails.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, input?: string, env?: Record<string, string> }} [options]
 * @returns {Promise<{ stdout: string, stderr: string }>}
 */
export function run(command, args, { cwd, input, env } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['pipe', 'pipe', 'pipe'], env: env ? { ...process.env, ...env } : process.env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`${path.basename(command)} ${args.slice(0, 3).join(' ')} failed (${code}): ${(stderr || stdout).slice(-2000)}`));
    });
    child.stdin.end(input ?? '');
  });
}

/**
 * The Android release bundle of `entry` (relative to `cwd`, the project whose Metro and Babel
 * config apply), minified, as the release build makes it.
 * @param {{ projectRoot: string, cwd?: string, entry: string, bundle: string, assetsDir: string, sourceMap?: string, env?: Record<string, string> }} how
 */
export async function exportAndroidRelease({ projectRoot, cwd = projectRoot, entry, bundle, assetsDir, sourceMap, env }) {
  const args = [
    'export:embed',
    '--entry-file',
    entry,
    '--platform',
    'android',
    '--dev',
    'false',
    '--minify',
    'true',
    '--bundle-output',
    bundle,
    '--assets-dest',
    assetsDir,
  ];
  if (sourceMap) args.push('--sourcemap-output', sourceMap);
  // A release bundle whatever started it: under Jest NODE_ENV is `test`, which Babel's config reads.
  await run(path.join(projectRoot, 'node_modules', '.bin', 'expo'), args, { cwd, env: { ...env, NODE_ENV: 'production' } });
  return bundle;
}

/**
 * Compiles a script to Hermes bytecode with the project's hermesc, as the release build does.
 * @param {string} projectRoot
 * @param {string} source
 * @param {string} bytecode
 */
export async function compileBytecode(projectRoot, source, bytecode) {
  await run(path.join(projectRoot, HERMESC), ['-O', '-w', '-emit-binary', '-out', bytecode, source]);
  return bytecode;
}

#!/usr/bin/env node
// The boot check: the app's release bundle under the phone's engine. Finds the Hermes VM
// (HERMES_VM, else the shared tools' VM); without one it says so and runs nothing, except in CI
// (CI set), where the VM is required. Arguments go on to Jest.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { hermesVm } from '../hermes_pipeline.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const found = hermesVm(undefined, projectRoot);
if (!found.vm) {
  if (process.env.CI) {
    console.error(`boot check: ${found.reason}; CI requires the VM`);
    process.exit(1);
  }
  console.log(`boot check: not run: ${found.reason}`);
  process.exit(0);
}
console.log(`boot check: Hermes VM ${found.vm}`);
const child = spawn('npx', ['jest', '--ci', '--config', 'scripts/boot_host/jest.config.js', ...process.argv.slice(2)], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: { ...process.env, HERMES_VM: found.vm },
});
child.on('close', (code) => process.exit(code ?? 1));

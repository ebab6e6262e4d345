#!/usr/bin/env node
// The WebKit pass (e2e/webkit/): Jest with its own config, in Safari on macOS and in WebKitGTK
// on Linux (scripts/webkit_road.mjs). Where neither can run it says so and is not run, except in
// CI, where that fails. With WebKitGTK it runs inside a network namespace with only loopback when
// this machine allows one (root and `ip`), so that a test can take the network away: WebDriver
// has no network emulation, and WebKitGTK reads navigator.onLine from the routes. The namespace
// is removed afterwards, whatever the outcome.
// Usage: node scripts/webkit_pass.mjs [jest options]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { webKitRoadHere } from './webkit_road.mjs';

const jest = ['npx', 'jest', '--ci', '--config', 'e2e/webkit/jest.config.js', ...process.argv.slice(2)];

function ip(...args) {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

function makeNamespace() {
  if (process.getuid?.() !== 0) return { reason: 'not root' };
  const name = `webkit-pass-${process.pid}`;
  try {
    ip('netns', 'add', name);
  } catch (error) {
    return { reason: `ip netns add failed: ${String(error.stderr ?? error.message).trim()}` };
  }
  try {
    ip('-n', name, 'link', 'set', 'lo', 'up');
    // With a default route WebKit counts the machine online; the offline test removes it.
    ip('-n', name, 'route', 'add', 'default', 'dev', 'lo');
  } catch (error) {
    ip('netns', 'del', name);
    return { reason: `the namespace's loopback did not come up: ${String(error.stderr ?? error.message).trim()}` };
  }
  return { name };
}

const choice = webKitRoadHere();
if (!choice.road) {
  if (choice.required) {
    console.error(`webkit pass: required in CI, and it cannot run here: ${choice.reason}`);
    process.exit(1);
  }
  // scripts/run_checks.mjs reads this line.
  console.log(`webkit pass: not run: ${choice.reason}`);
  process.exit(0);
}
console.log(`webkit pass: ${choice.road === 'safari' ? 'Safari through safaridriver' : 'WebKitGTK through WebKitWebDriver'}`);

const namespace = choice.road === 'webkitgtk' ? makeNamespace() : { reason: 'Safari uses the network of the Mac' };
const command = namespace.name ? ['ip', 'netns', 'exec', namespace.name, ...jest] : jest;
if (!namespace.name) {
  console.log(`webkit pass: no network namespace (${namespace.reason}), so the offline case is skipped`);
}
// The pass notes here the id of each program it starts (Xvfb, the driver), and removes the note
// once it has stopped it; what is still noted at the end is stopped here, with what it started.
const pidFolder = mkdtempSync(path.join(tmpdir(), 'webkit-pass-'));

function stopLeftovers() {
  for (const name of readdirSync(pidFolder)) {
    const pid = Number(name);
    if (!Number.isSafeInteger(pid) || pid <= 1) continue;
    try {
      process.kill(-pid, 'SIGKILL');
      console.error(`webkit pass: stopped process group ${pid}, which the tests left running`);
    } catch {
      // gone already
    }
  }
  rmSync(pidFolder, { recursive: true, force: true });
}

const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, E2E_OWN_NETWORK: namespace.name ? '1' : '0', E2E_WEBKIT_PID_DIR: pidFolder, E2E_WEBKIT_ROAD: choice.road },
  // A group of its own, so that Jest is stopped with the wrappers that start it.
  detached: true,
});
const signalChild = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // gone
  }
};
const stopChild = () => signalChild('SIGTERM');
process.on('SIGINT', stopChild);
process.on('SIGTERM', stopChild);
child.on('close', (code, signal) => {
  // Whatever of the group outlived its leader (Jest itself, when a wrapper was killed).
  signalChild('SIGKILL');
  stopLeftovers();
  if (namespace.name) {
    try {
      ip('netns', 'del', namespace.name);
    } catch {
      console.error(`webkit pass: could not remove the network namespace ${namespace.name}`);
    }
  }
  process.exit(code ?? (signal ? 1 : 0));
});

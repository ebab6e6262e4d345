#!/usr/bin/env node
// The WebKit pass (e2e/webkit/): Jest with its own config, inside a network namespace with only
// loopback when this machine allows one (root and `ip`), so that a test can take the network
// away: WebDriver has no network emulation, and WebKitGTK reads navigator.onLine from the
// routes. The namespace is removed afterwards, whatever the outcome.
// Usage: node scripts/webkit_pass.mjs [jest options]
import { execFileSync, spawn } from 'node:child_process';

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

const namespace = makeNamespace();
const command = namespace.name ? ['ip', 'netns', 'exec', namespace.name, ...jest] : jest;
if (!namespace.name) {
  console.log(`webkit pass: no network namespace (${namespace.reason}), so the offline case is skipped`);
}
const child = spawn(command[0], command.slice(1), {
  stdio: 'inherit',
  env: { ...process.env, E2E_OWN_NETWORK: namespace.name ? '1' : '0' },
});
const stopChild = () => child.kill('SIGTERM');
process.on('SIGINT', stopChild);
process.on('SIGTERM', stopChild);
child.on('close', (code, signal) => {
  if (namespace.name) {
    try {
      ip('netns', 'del', namespace.name);
    } catch {
      console.error(`webkit pass: could not remove the network namespace ${namespace.name}`);
    }
  }
  process.exit(code ?? (signal ? 1 : 0));
});

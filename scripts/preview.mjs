#!/usr/bin/env node
// npm run preview -- [--port N] [--site DIR] [--spa-fallback] [--no-build]; --help says more
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { UsageError, runPreview } from '../preview/cli.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

try {
  await runPreview(process.argv.slice(2), { projectRoot, cwd: process.env.INIT_CWD ?? process.cwd() });
} catch (error) {
  process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(error instanceof UsageError ? 2 : 1);
}

// What a bundle is made of: its bytes by npm package (or by our own folder), read from the
// source map of an export made with `--no-bytecode --source-maps`.
import { Buffer } from 'node:buffer';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

/** The package a source path belongs to, or the project folder for our own files. */
export function ownerOf(source) {
  const normalized = source.replace(/\\/g, '/');
  const at = normalized.lastIndexOf('node_modules/');
  if (at === -1) {
    const parts = normalized.replace(/^(\.\.\/)+|^\/+/, '').split('/');
    return parts.length > 1 ? `(app) ${parts.slice(0, 2).join('/')}` : `(app) ${parts[0]}`;
  }
  const parts = normalized.slice(at + 'node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? normalized);
}

/**
 * Bytes of generated code per owner, largest first.
 * @param {string} code
 * @param {object} map
 */
export function composition(code, map) {
  const lines = code.split('\n');
  const consumer = new SourceMapConsumer(map);
  const byOwner = new Map();
  let mapped = 0;
  /** @type {{ line: number, column: number, owner: string } | undefined} */
  let previous;
  const close = (endLine, endColumn) => {
    if (!previous) return;
    let bytes = 0;
    if (endLine === previous.line) {
      bytes = endColumn - previous.column;
    } else {
      bytes = (lines[previous.line - 1]?.length ?? 0) - previous.column + 1;
      for (let l = previous.line + 1; l < endLine; l += 1) bytes += (lines[l - 1]?.length ?? 0) + 1;
      bytes += endColumn;
    }
    byOwner.set(previous.owner, (byOwner.get(previous.owner) ?? 0) + bytes);
    mapped += bytes;
  };
  consumer.eachMapping(
    (m) => {
      close(m.generatedLine, m.generatedColumn);
      previous = { line: m.generatedLine, column: m.generatedColumn, owner: m.source ? ownerOf(m.source) : '(unmapped)' };
    },
    null,
    SourceMapConsumer.GENERATED_ORDER,
  );
  close(lines.length, lines[lines.length - 1]?.length ?? 0);
  return {
    total: Buffer.byteLength(code),
    mapped,
    owners: [...byOwner.entries()].sort((a, b) => b[1] - a[1]),
  };
}

/**
 * The composition of a platform's JS bundle in an export folder.
 * @param {string} outputDir
 * @param {string} platform
 */
export async function exportComposition(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const names = await readdir(dir);
  const bundle = names.find((name) => /\.(js|hbc)$/.test(name) && !name.endsWith('.map'));
  const mapName = names.find((name) => name.endsWith('.map'));
  if (!bundle || !mapName) throw new Error(`${dir} holds no bundle with a source map (export with --no-bytecode --source-maps)`);
  const code = await readFile(path.join(dir, bundle), 'utf8');
  const map = JSON.parse(await readFile(path.join(dir, mapName), 'utf8'));
  return composition(code, map);
}

/**
 * Hermes bytecode bytes by owner in an export made with `--source-maps` (bytecode kept). Hermes
 * maps each instruction's offset as a column of line 1, so a mapping owns the bytes up to the next
 * one; the file's headers, string and function tables map to no source.
 * @param {string} outputDir
 * @param {string} platform
 */
export async function hermesComposition(outputDir, platform) {
  const dir = path.join(outputDir, '_expo', 'static', 'js', platform);
  const names = await readdir(dir);
  const bundle = names.find((name) => name.endsWith('.hbc'));
  if (!bundle || !names.includes(`${bundle}.map`)) throw new Error(`${dir} holds no Hermes bundle with a source map (export with --source-maps)`);
  const map = JSON.parse(await readFile(path.join(dir, `${bundle}.map`), 'utf8'));
  let end = 0;
  new SourceMapConsumer(map).eachMapping((m) => {
    if (m.generatedLine !== 1) throw new Error('A Hermes source map maps line 1 only');
    end = Math.max(end, m.generatedColumn + 1);
  });
  const { mapped, owners } = composition(' '.repeat(end), map);
  const total = (await stat(path.join(dir, bundle))).size;
  return { total, mapped, owners: [...owners, ['(Hermes headers and tables)', total - mapped]].sort((a, b) => b[1] - a[1]) };
}

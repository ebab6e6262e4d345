/** @jest-environment node */
import { Buffer } from 'node:buffer';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { injectFirstInHead, isHiddenPath, lookUpStaticFile, safeSegments } from './static_files.mjs';

describe('request paths', () => {
  // Rows mix raw and percent-encoded spellings, so segments have to be judged after decoding:
  // %2e%2e/secret has no literal dot, yet it must be refused just like a plain parent.
  it.each([
    ['..', 'plain parent'],
    ['a/../../secret', 'parent inside the path'],
    ['%2e%2e/secret', 'encoded parent'],
    ['%2E%2E/secret', 'encoded parent, upper case'],
    ['.%2e/secret', 'half-encoded parent'],
    ['%2e/secret', 'encoded current folder'],
    ['a%2f..%2f..%2fsecret', 'encoded slashes'],
    ['..%5csecret', 'encoded backslash'],
    ['..\\secret', 'backslash'],
    ['a%00b', 'encoded NUL'],
    ['a\0b', 'NUL'],
    ['%zz', 'malformed escape'],
  ])('refuses %s (%s)', (requested) => {
    expect(safeSegments(requested)).toBeUndefined();
  });

  // Decoding happens once: a%20b.html becomes "a b.html", while %252e%252e becomes the literal
  // name %2e%2e and no parent. An empty request gives an empty list, which is distinct from the
  // undefined of a refusal.
  it.each([
    ['', []],
    ['index.html', ['index.html']],
    ['sub/page.html', ['sub', 'page.html']],
    ['a%20b.html', ['a b.html']],
    ['sub//page.html', ['sub', 'page.html']],
    ['..name.txt', ['..name.txt']],
    ['%252e%252e', ['%2e%2e']],
  ])('accepts %s', (requested, segments) => {
    expect(safeSegments(requested)).toEqual(segments);
  });
});

describe('hidden files', () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), 'static-files-'));
    for (const file of ['.env', '.git/config', '.well-known/x.json', 'sub/.hidden.html', 'sub/page.html', 'a.b/c.txt']) {
      // writeFileSync does not create folders, so the parent has to exist first; recursive also
      // tolerates a parent made by an earlier file.
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), file);
    }
    // Both links have plain names but lead to dot paths, so a check of the requested name alone
    // would miss them. The rows config-link and git-folder/config depend on the real target being
    // judged.
    symlinkSync(path.join(root, '.git', 'config'), path.join(root, 'config-link'));
    symlinkSync(path.join(root, '.git'), path.join(root, 'git-folder'));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    ['.env'],
    ['%2eenv'],
    ['%2Eenv'],
    ['.git/config'],
    ['%2egit/config'],
    ['.git'],
    ['.git/'],
    ['.well-known/x.json'],
    ['sub/.hidden.html'],
    ['sub/%2ehidden.html'],
    ['.missing'],
    ['config-link'],
    ['git-folder/config'],
  ])('%s is hidden', async (requested) => {
    expect(await lookUpStaticFile(root, requested, '/')).toEqual({ kind: 'hidden' });
  });

  // %252eenv decodes once to the name %2eenv, which has no leading dot and does not exist, so it
  // is missing and not hidden. toMatchObject compares the kind and ignores further fields.
  it.each([
    ['sub/page.html', 'file'],
    ['a.b/c.txt', 'file'],
    ['%252eenv', 'missing'],
    ['sub', 'redirect'],
  ])('%s is not (%s)', async (requested, kind) => {
    expect(await lookUpStaticFile(root, requested, '/')).toMatchObject({ kind });
  });

  // One segment with a leading dot, at any depth, hides the path; dots inside or at the end of a
  // name do not. ..name.txt passes safeSegments and is hidden only here.
  it.each([
    [['.env'], true],
    [['sub', '.git', 'x'], true],
    [['..name.txt'], true],
    [['sub', 'page.html'], false],
    [['a.b', 'c.'], false],
    [[], false],
  ])('%j: %s', (segments, hidden) => {
    expect(isHiddenPath(segments)).toBe(hidden);
  });
});

describe('the frame agent goes first into the head', () => {
  const TAG = '<script src="/agent.js"></script>';

  // The third column is the text the tag must directly follow; an empty string means the very
  // start of the page.
  it.each([
    ['a head', '<!doctype html><html><head><title>x</title><script src="page.js"></script></head><body></body></html>', '<head>'],
    ['a head with attributes', '<html lang="de"><HEAD data-x="1"><script>page()</script></HEAD></html>', '<HEAD data-x="1">'],
    ['no head', '<!doctype html><html lang="en"><script>page()</script><body></body></html>', '<html lang="en">'],
    ['no head, a header in the body', '<!doctype html><html><body><header>x</header><script>p()</script></body></html>', '<html>'],
    ['a script before the head', '<!doctype html><script>early()</script><head></head>', '<!doctype html>'],
    ['a head tag in a comment first', '<!-- <head> --><html><head><script>p()</script></head></html>', '--><html><head>'],
    ['only a fragment', '<p>hello</p><script>p()</script>', ''],
  ])('with %s', (_, page, before) => {
    const result = injectFirstInHead(Buffer.from(page), TAG).toString('utf8');
    // Taking one tag out must give back the exact page, so a second insertion or any other edit
    // fails.
    expect(result.replace(TAG, '')).toBe(page);
    // With the early script, the text before is the 15-character doctype, so the tag must start at
    // offset 15.
    expect(result.indexOf(TAG)).toBe(page.indexOf(before) + before.length);
    // The pattern matches the page's own scripts but not the agent's tag, whose src starts with
    // /agent.
    expect(result.indexOf(TAG)).toBeLessThan(result.search(/<script>|<script src="page/));
  });

  it('keeps bytes of other encodings intact', () => {
    const page = Buffer.concat([Buffer.from('<head><title>'), Buffer.from('Grüße – 東京', 'utf8'), Buffer.from('</title></head>')]);
    const result = injectFirstInHead(page, TAG);
    expect(result.toString('utf8')).toBe(`<head>${TAG}<title>Grüße – 東京</title></head>`);
  });
});

/*
 * Runs the plugin's transform hook directly, without a bundler, on one-line sources that hold a
 * glob call. The folder the globs match is a temporary one, built while this module loads and
 * removed after the last test. Handled globs must come back as the exact table text; the ones the
 * plugin declines must give null.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { urlGlobsAsText } from './urlGlobsAsText';

// Spelled apart, so this file's own text is not rewritten by the plugin under test.
const glob = ['import', 'meta', 'glob'].join('.');
const root = mkdtempSync(path.join(os.tmpdir(), 'zideriz-globs-'));
mkdirSync(path.join(root, 'art', 'flags'), { recursive: true });
mkdirSync(path.join(root, 'src', 'ui'), { recursive: true });
// The tables expect AD before JP although JP is written first, and notes.txt must drop out by its
// extension.
for (const name of ['JP.svg', 'AD.svg', 'notes.txt']) writeFileSync(path.join(root, 'art', 'flags', name), '');
/**
 * Only this path is used, to resolve relative patterns; the file is not created. From src/ui,
 * '../../art/flags' lands in the root's art/flags.
 */
const importer = path.join(root, 'src', 'ui', 'Flags.tsx');
afterAll(() => rmSync(root, { recursive: true, force: true }));

function transform(code: string, id = importer): string | null {
  // The hook is called bare, with no plugin context, so this works only while it does not use
  // `this`.
  const hook = urlGlobsAsText(root).transform as (code: string, id: string) => { code: string } | null;
  return hook(code, id)?.code ?? null;
}

describe('eager asset-address globs under test', () => {
  it.each([
    {
      what: 'a relative pattern keeps its form in the keys; the address keeps no-inline',
      code: `const a = ${glob}('../../art/flags/*.svg', { query: '?no-inline', import: 'default', eager: true });`,
      table: { '../../art/flags/AD.svg': '/art/flags/AD.svg?no-inline', '../../art/flags/JP.svg': '/art/flags/JP.svg?no-inline' },
    },
    {
      what: 'a root pattern, typed, drops the url marker',
      code: `const a = ${glob}<string>('/art/flags/*.svg', { query: '?url&no-inline', import: 'default', eager: true });`,
      table: { '/art/flags/AD.svg': '/art/flags/AD.svg?no-inline', '/art/flags/JP.svg': '/art/flags/JP.svg?no-inline' },
    },
    {
      what: 'a plain url query leaves the bare path',
      code: `const a = ${glob}('/art/flags/*.svg', { query: '?url', import: 'default', eager: true });`,
      table: { '/art/flags/AD.svg': '/art/flags/AD.svg', '/art/flags/JP.svg': '/art/flags/JP.svg' },
    },
  ])('$what', ({ code, table }) => {
    const out = transform(code);
    // Compared as text, so the order of the keys counts too.
    expect(out).toBe(`const a = ${JSON.stringify(table)};`);
  });

  it.each([
    { what: 'lazy', code: `${glob}('/art/flags/*.svg', { query: '?no-inline', import: 'default' })` },
    { what: 'whole modules, not their default', code: `${glob}('/art/flags/*.svg', { query: '?no-inline', eager: true })` },
    { what: 'raw contents, not addresses', code: `${glob}('/art/flags/*.svg', { query: '?raw', import: 'default', eager: true })` },
    { what: 'a pattern deeper than one folder', code: `${glob}('/art/**/*.svg', { query: '?url', import: 'default', eager: true })` },
  ])('leaves a glob it cannot stand in for to the bundler: $what', ({ code }) => {
    expect(transform(code)).toBeNull();
  });

  it('leaves packages alone', () => {
    const code = `${glob}('/art/flags/*.svg', { query: '?url', import: 'default', eager: true })`;
    // The plain url case above rewrites this same call, so the null comes from the id alone.
    expect(transform(code, path.join(root, 'node_modules', 'x', 'index.js'))).toBeNull();
  });
});

/*
 * Runs `eagerlyCompiled` over a small hand-made set of chunks and compares the file names it
 * picks. The sizes sit right around the half-way mark, and two chunks import each other, so both
 * the strict comparison and the walk through a cycle are covered.
 */
import { describe, expect, it } from 'vitest';
import { eagerlyCompiled, type SizedChunk } from './compiledWhileLoading';

const PKG = '/repo/node_modules';
const sized = (fileName: string, modules: Record<string, number>, imports: string[] = []): SizedChunk => ({
  fileName,
  isEntry: fileName === 'index.js',
  imports,
  moduleIds: Object.keys(modules),
  modules: Object.fromEntries(Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }])),
});

// index → toolkit, app; app → mixed ↔ cycle; later is no start's.
const CHUNKS = [
  sized('index.js', { '/repo/index.html': 150 }, ['toolkit.js', 'app.js']),
  sized('toolkit.js', { [`${PKG}/@mui/material/Button.js`]: 9_000, [`${PKG}/preact/compat.js`]: 3_000 }),
  sized('app.js', { '/repo/src/app/AppState.ts': 20_000, [`${PKG}/mobx/mobx.js`]: 19_999 }, ['mixed.js']),
  sized('mixed.js', { '/repo/src/ui/Field.tsx': 1_000, [`${PKG}/@mui/material/InputBase.js`]: 1_001 }, ['cycle.js']),
  sized('cycle.js', { '/repo/src/ui/cycle.ts': 500, [`${PKG}/@emotion/react.js`]: 500 }, ['mixed.js']),
  sized('later.js', { [`${PKG}/dompurify/purify.js`]: 8_000 }),
];

// In mixed.js the packages have 1001 of 2001 bytes, and 2002 > 2001 picks it; in app.js 39998 >
// 39999 fails, as does 1000 > 1000 in cycle.js.
describe('the scripts compiled while they load', () => {
  // app.js is a byte short of half the packages' code and cycle.js exactly half: both left lazy.
  it.each([
    ['the entry: its scripts mostly the packages\' code, through a cycle, and no later script', ['index.js'], ['mixed.js', 'toolkit.js']],
    ['a script reached only through a cycle', ['cycle.js'], ['mixed.js']],
    ['a later script named as a root', ['later.js'], ['later.js']],
  ])('%s', (_name, rootFiles, expected) => {
    const roots = CHUNKS.filter((chunk) => rootFiles.includes(chunk.fileName));
    // Sorted because the set keeps the order of the import walk, which is not under test.
    expect([...eagerlyCompiled(CHUNKS, roots)].sort()).toEqual(expected);
  });
});

/*
 * Runs startPreloadSets over a small hand-made graph of scripts, with no bundler involved. The
 * table's cases each ask for one set, signedIn, and compare the files listed for it; the last case
 * asks only which modules were not found. No case changes the graph, so they share it and need no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { startPreloadSets, type BuiltChunk } from './startPreloads';

/**
 * Only index.js passes true for isEntry, so it and the shared.js it imports make up the page's own
 * scripts.
 */
const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false): BuiltChunk => ({ fileName, moduleIds, imports, isEntry });

// index → shared; home → homeParts ↔ cycle, and shared (already on the page); lone stands apart.
const CHUNKS = [
  chunk('assets/index.js', ['/src/main.tsx'], ['assets/shared.js'], true),
  chunk('assets/shared.js', ['/src/platform/index.ts']),
  chunk('assets/home.js', ['/src/ui/home/AppHomeShell.tsx'], ['assets/homeParts.js', 'assets/shared.js']),
  chunk('assets/homeParts.js', ['/src/ui/home/parts.ts', '/src/ui/home/connect.ts'], ['assets/cycle.js']),
  chunk('assets/cycle.js', ['/src/ui/home/cycle.ts'], ['assets/homeParts.js']),
  chunk('assets/lone.js', ['/src/ui/lone.ts']),
];

describe('start preload sets', () => {
  it.each([
    ['a module with what it imports, through cycles, less what the page already loads', ['/src/ui/home/AppHomeShell.tsx'], ['/assets/home.js', '/assets/homeParts.js', '/assets/cycle.js']],
    ['a module inside a shared script, named by that script', ['/src/ui/home/connect.ts'], ['/assets/homeParts.js', '/assets/cycle.js']],
    ['two modules whose scripts overlap, each script once', ['/src/ui/lone.ts', '/src/ui/home/cycle.ts'], ['/assets/lone.js', '/assets/cycle.js', '/assets/homeParts.js']],
    ['a module the page loads itself', ['/src/platform/index.ts'], []],
  ])('%s', (_name, modules, expected) => {
    const { sets, missing } = startPreloadSets(CHUNKS, { signedIn: modules });
    expect(missing).toEqual([]);
    // Sorted on both sides, as the closure pops its roots from the end: for lone.ts and cycle.ts
    // it yields cycle.js, homeParts.js, then lone.js.
    expect([...sets.signedIn!].sort()).toEqual([...expected].sort());
  });

  it('says which modules no script holds', () => {
    expect(startPreloadSets(CHUNKS, { signedIn: ['/src/ui/home/AppHomeShell.tsx', '/src/ui/moved.tsx'] }).missing).toEqual(['/src/ui/moved.tsx']);
  });
});

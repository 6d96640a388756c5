// The cycle check on small file sets written to a temporary folder (the repo
// itself is checked by the lint step).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cyclesOf, importGraph, unexplainedLazyLoops } from './importCycles.mjs';

/**
 * Folders made by `project`, held here so that cleanup also reaches those of a failed test.
 */
const dirs: string[] = [];

/**
 * Hands `importGraph` an explicit file list, which replaces its folder scan; that scan would throw
 * here, as these projects have no native or fake-service folder.
 */
function project(files: Record<string, string>): { root: string; graph: ReturnType<typeof importGraph> } {
  const root = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  dirs.push(root);
  // The graph reads its resolver options from this file; Bundler resolution is what lets './b'
  // find b.ts without an extension.
  writeFileSync(path.join(root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' } }));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
  return { root, graph: importGraph(root, Object.keys(files)) };
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next cleanup doesn't visit
  // them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('import cycle check', () => {
  it.each([
    ['a value import both ways', "import { b } from './b';\nexport const a = b;", "import { a } from './a';\nexport const b = 1; void a;"],
    ['a type-only import back', "import { b } from './b';\nexport interface A { x: number }\nvoid b;", "import type { A } from './a';\nexport const b = 1; export type B = A;"],
    ['an import type in a type position', "import { b } from './b';\nexport interface A { x: number }\nvoid b;", "export const b = 1;\nexport type B = import('./a').A;"],
    ['a re-export back', "import { b } from './b';\nexport const a = b;", "export { a } from './a';\nexport const b = 1;"],
  ])('finds a cycle closed by %s', (_name, a, b) => {
    const { graph } = project({ 'src/a.ts': a, 'src/b.ts': b });
    // One group with both files, in sorted order whichever file the search entered first.
    expect(cyclesOf(graph)).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  it('finds no cycle in a chain, and keeps a lazy import out of the load-time graph', () => {
    const { graph } = project({
      'src/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/b.ts': "export const b = 1;\nexport const later = () => import('./a');",
    });
    // The static edges run from a to b only; the way back is in the `lazy` set, which the default
    // kind doesn't follow.
    expect(cyclesOf(graph)).toEqual([]);
  });

  it('reports a lazy import that closes a loop unless it is listed with its reason', () => {
    const { graph } = project({
      'src/loader.ts': "export const TOKEN = 1;\nexport const open = () => import('./page');",
      'src/page.ts': "import { TOKEN } from './loader';\nexport const page = TOKEN;",
      'src/other.ts': "export const other = () => import('./page');",
    });
    // Both loader.ts and other.ts load page.ts lazily, but page.ts statically reaches only
    // loader.ts, so only that edge closes a loop. The empty list keeps LAZY_LOOPS out of the
    // result.
    expect(unexplainedLazyLoops(graph, [])).toEqual(['src/loader.ts -> src/page.ts']);
    expect(unexplainedLazyLoops(graph, [{ from: 'src/loader.ts', to: 'src/page.ts', why: 'reads the token' }])).toEqual([]);
  });
});

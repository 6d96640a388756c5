// A first paint loads only what its screen uses: the lists of what each start leaves out, and
// when each of those modules loads instead, are in firstLoadModules.ts and firstLoadAfterHome.ts (with the groups both share in firstLoadGroups.ts).
// The served build is the one the global set-up made; the same sources built again in memory say
// which modules each of its scripts holds.
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { buildChunks, loadedChunks, modulePaths, unnamedEnglishSections } from '../../bench/firstLoad';
import { measureStartup } from '../../bench/startup';
import { LOADED_AFTER_HOME } from './firstLoadAfterHome';
import { LOADED_ON_USE } from './firstLoadModules';

/** Folders no module of a first load comes from: the flag artwork is fetched as files, by the flags shown. */
const NEVER_LOADED_UNDER = ['node_modules/country-flag-icons/1x1/', 'node_modules/country-flag-icons/3x2/'];

/** Each start: whether a sign-in is stored, a module its first screen shows, and what that screen leaves out. */
const STARTS = [
  { start: 'a signed-out start', signedIn: false, shown: 'src/ui/account/LoginScreen.tsx', leftOut: LOADED_ON_USE },
  { start: "a signed-in start's home", signedIn: true, shown: 'src/ui/home/HomeTab.tsx', leftOut: LOADED_AFTER_HOME },
];

describe('the first load', () => {
  it.each(STARTS)('of $start leaves out the code its first screen does not use', { timeout: 300_000 }, async ({ signedIn, shown, leftOut }) => {
    const importers = new Map<string, readonly string[]>();
    const chunks = await buildChunks(importers, { write: false });
    const built = new Set(modulePaths([...chunks.values()]));
    // The list names modules that exist: a renamed one would pass unseen otherwise.
    expect(leftOut.filter((module) => !built.has(module))).toEqual([]);

    const start = await measureStartup(1, signedIn);
    const { loaded, unknown } = loadedChunks(start.firstScreenScripts, chunks);
    expect(unknown, 'the page loaded scripts this build does not hold: dist/ is not built from these sources').toEqual([]);
    const modules = new Set(modulePaths(loaded));
    expect(modules.has(shown)).toBe(true);
    expect(leftOut.filter((module) => modules.has(module))).toEqual([]);
    expect([...modules].filter((module) => NEVER_LOADED_UNDER.some((folder) => module.startsWith(folder)))).toEqual([]);
    // English sections come only with the code that names them, wherever the build runs: merged
    // by size, those of later screens joined a start's by the order of their paths.
    const unnamed = unnamedEnglishSections(loaded, chunks.values(), importers);
    expect(unnamed.map(({ id }) => id.slice(1))).toEqual([]);
  });
});

describe('the scripts a later screen brings', () => {
  // Both read toolkit pieces the sign-in screen also reads: those come without its own code.
  let built: ReturnType<typeof buildChunks> | null = null;
  it.each(['src/ui/home/connections/ConnectionsPage.tsx', 'src/ui/servers/page/ServerListPage.tsx'])('with %s hold none of the sign-in screen\u2019s model', { timeout: 300_000 }, async (screen) => {
    const chunks = await (built ??= buildChunks(new Map(), { write: false }));
    const first = [...chunks.values()].find((chunk) => modulePaths([chunk]).includes(screen));
    expect(first, `no script holds ${screen}`).toBeDefined();
    const brought = new Set<Rolldown.OutputChunk>();
    const visit = (chunk: Rolldown.OutputChunk) => {
      if (brought.has(chunk)) return;
      brought.add(chunk);
      for (const file of chunk.imports) visit(chunks.get(`/${file}`)!);
    };
    visit(first!);
    const modules = modulePaths([...brought]);
    // The toolkit's field is there: the check would pass unseen if the screen stopped reading it.
    expect(modules).toContain('node_modules/@mui/material/InputBase/InputBase.mjs');
    expect(modules.filter((module) => ['src/ui/account/LoginScreenModel.ts', 'src/ui/account/formRules.ts'].includes(module))).toEqual([]);
  });
});

/** A built chunk holding modules of the given rendered lengths, its code as long as they are together. */
function chunkOf(modules: Record<string, number>): Rolldown.OutputChunk {
  const total = Object.values(modules).reduce((sum, length) => sum + length, 0);
  return { code: 'x'.repeat(total), modules: Object.fromEntries(Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }])) } as unknown as Rolldown.OutputChunk;
}

describe('the English sections a start loads but its code does not name', () => {
  const section = '\0virtual:english-texts/1';
  const loaded = chunkOf({ '/src/Shown.tsx': 300, [section]: 100 });
  const later = chunkOf({ '/src/Later.tsx': 200 });
  it.each([
    { case: 'named by a loaded module', importers: ['/src/Shown.tsx'], unnamed: [] },
    { case: 'named by a loaded module and a later one', importers: ['/src/Later.tsx', '/src/Shown.tsx'], unnamed: [] },
    { case: 'named only by a module in a script not loaded', importers: ['/src/Later.tsx'], unnamed: [section] },
    { case: 'named by a face bundling left in no script', importers: ['/src/index.ts'], unnamed: [] },
    { case: 'named by no module', importers: [], unnamed: [section] },
  ])('a section $case', ({ importers, unnamed }) => {
    const found = unnamedEnglishSections([loaded], [loaded, later], new Map([[section, importers], ['/src/Shown.tsx', []]]));
    expect(found.map(({ id }) => id)).toEqual(unnamed);
  });

  it('counts a section by its share of its minified script, and only sections', () => {
    const minified = { ...chunkOf({ '/src/Other.tsx': 300, [section]: 100 }), code: 'x'.repeat(200) } as Rolldown.OutputChunk;
    expect(unnamedEnglishSections([minified], [minified], new Map())).toEqual([{ id: section, bytes: 50 }]);
  });
});

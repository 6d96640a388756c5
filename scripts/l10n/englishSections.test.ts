/*
 * Checks the section splitting at three levels: the key scanner on code snippets, the grouping on
 * sources held in memory, and the plugin inside a real Vite build. The first two levels share one
 * small list of made-up messages. The build suite writes a miniature app into a temporary folder,
 * builds it once before its tests and keeps the resulting chunks for them. One test searches the
 * chunk code for texts; the next imports the built entry from disk, so the folder must stay until
 * both are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import type { CatalogueMessage } from './catalogueModel';
import { englishSections, keysNamedIn, layoutSections } from './englishSections';

const message = (key: string): CatalogueMessage => ({ key, args: [], text: { pieces: [`${key} text`] } });
const MESSAGES = ['alphaTitle', 'betaTitle', 'gammaTitle', 'deltaTitle', 'epsilonTitle'].map(message);
const byKey = new Map(MESSAGES.map((m) => [m.key, m]));

describe('which texts a module names', () => {
  it.each([
    ['property reads', 'label(t.alphaTitle, t.betaTitle)', ['alphaTitle', 'betaTitle']],
    ['destructuring', 'const { gammaTitle } = texts;', ['gammaTitle']],
    ['keys looked up at run time', "textByKey(t, 'deltaTitle')", ['deltaTitle']],
    ['longer names that hold a key', 'alphaTitleShown + xbetaTitle + betaTitle2', []],
    ['nothing', 'const x = 1;', []],
  ])('%s', (_case, code, keys) => {
    // Sorted because the set follows the order of appearance in the code. Names are looked up
    // whole: `betaTitle2` is read as one name, so it does not count as `betaTitle`.
    expect([...keysNamedIn(code, byKey)].sort()).toEqual(keys);
  });
});

describe('the sections', () => {
  it('puts texts together only when the same modules name them', () => {
    // y and w name the same two keys in opposite order. Gamma still gets one signature, the sorted
    // file list of w and y, while beta's also holds x, so the two stay apart.
    const { sections, sectionOf } = layoutSections(
      MESSAGES,
      new Map([
        ['/app/x.ts', 't.alphaTitle; t.betaTitle'],
        ['/app/y.ts', 't.betaTitle; t.gammaTitle'],
        ['/app/z.ts', 't.alphaTitle'],
        ['/app/w.ts', 't.gammaTitle; t.betaTitle'],
      ]),
    );
    const keysOf = (key: string) => sections[sectionOf.get(key)!]!.map((m) => m.key).sort();
    // alpha: x, z; beta: x, y, w; gamma: y, w; delta and epsilon: none.
    expect(sections).toHaveLength(4);
    expect(keysOf('alphaTitle')).toEqual(['alphaTitle']);
    expect(keysOf('betaTitle')).toEqual(['betaTitle']);
    expect(keysOf('gammaTitle')).toEqual(['gammaTitle']);
    // Keys without a namer all get the same placeholder signature, which is why these two end up
    // together.
    expect(keysOf('deltaTitle')).toEqual(['deltaTitle', 'epsilonTitle']);
    expect(new Set(MESSAGES.map((m) => sectionOf.get(m.key))).size).toBe(4);
  });
});

describe('a build with the sections', () => {
  let dir = '';
  let chunks: Rolldown.OutputChunk[] = [];
  // Reads `dir` when called, so it works only after the temporary folder has been made.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'english-sections-'));
    write(
      'l10n/messages/en/fixture.json',
      JSON.stringify({
        alphaTitle: 'Alpha shown first',
        betaTitle: 'Beta shown later',
        gammaCount: { text: 'Gamma {count} times', args: { count: 'integer' } },
        deltaTitle: 'Delta never named',
      }),
    );
    // The generated class names every message: it must not pull every text in.
    write('l10n/generated/AppLocalizations.ts', 'export abstract class AppLocalizations {}\n// alphaTitle betaTitle gammaCount deltaTitle\n');
    // A small runtime for the section modules. Texts copied onto the prototype reach the existing
    // `t` instance by inheritance, and a section whose entries call `formatInteger` imports it
    // from here.
    write('l10n/messageArguments.ts', 'export function defineTexts(c, texts) { Object.assign(c.prototype, texts); }\nexport const formatInteger = (n) => String(n);\n');
    // A package's own names are not the app's texts.
    write('node_modules/dep/package.json', JSON.stringify({ name: 'dep', type: 'module', main: 'index.js' }));
    // If the transform scanned packages, this string would pull the beta text into the entry
    // chunk.
    write('node_modules/dep/index.js', "export const field = 'betaTitle';\n");
    write('app/texts.ts', "import { AppLocalizations } from '../l10n/generated/AppLocalizations';\nclass En extends AppLocalizations {}\nexport const t = new En();\n");
    write('app/later.ts', "import { t } from './texts';\nexport const later = () => [t.betaTitle, t.gammaCount(3)];\n");
    // Values go on `globalThis` so the last test can read them after importing the entry. The
    // dynamic import gives `later.ts` a chunk of its own.
    write(
      'app/main.ts',
      "import { field } from 'dep';\nimport { t } from './texts';\n(globalThis as Record<string, unknown>).first = t.alphaTitle;\n(globalThis as Record<string, unknown>).field = field;\n(globalThis as Record<string, unknown>).later = () => import('./later');\n",
    );
    // No `messagesDir` is given, so the plugin finds the fixture below `sourceDir`. Minifying
    // stays off because the tests search the chunks for literal strings.
    const output = await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [englishSections({ sourceDir: dir })],
      build: { outDir: path.join(dir, 'dist'), modulePreload: false, minify: false, rolldownOptions: { input: path.join(dir, 'app/main.ts') } },
    });
    chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => ('output' in o ? o.output : [])).filter((o) => o.type === 'chunk');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Names a chunk by its role or source module, since output file names are not fixed. A text
  // moved into some shared chunk would show up under that chunk's file name and fail the
  // comparison.
  const chunkWith = (text: string) => chunks.filter((c) => c.code.includes(text)).map((c) => (c.isEntry ? 'entry' : c.facadeModuleId ? path.basename(c.facadeModuleId) : c.fileName));

  it('ships each text in the chunk of the code that names it, and none that no code names', () => {
    expect(chunkWith('"Alpha shown first"')).toEqual(['entry']);
    expect(chunkWith('"Beta shown later"')).toEqual(['later.ts']);
    // The text is split at `{count}`, so only the piece before it can be found as a literal.
    expect(chunkWith('"Gamma "')).toEqual(['later.ts']);
    expect(chunkWith('Delta never named')).toEqual([]);
  });

  it('runs a text before the code that reads it', async () => {
    const entry = chunks.find((c) => c.isEntry)!;
    await import(pathToFileURL(path.join(dir, 'dist', entry.fileName)).href);
    const scope = globalThis as unknown as { first: string; later: () => Promise<{ later: () => string[] }> };
    // Set while the entry was being evaluated; had the section run after `main.ts`, this would be
    // undefined.
    expect(scope.first).toBe('Alpha shown first');
    expect((await scope.later()).later()).toEqual(['Beta shown later', 'Gamma 3 times']);
  });
});

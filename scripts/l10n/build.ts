// `npm run l10n:build`: turns the message tables under src/l10n/messages into
// the catalogue classes under src/l10n/generated.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkCatalogue } from './catalogueCheck';
import { emitCatalogue } from './emitCatalogue';
import { DEFAULT_MESSAGES_DIR } from './extract';
import { readMessageFiles } from './messageFiles';

export const DEFAULT_OUT_DIR = path.resolve(import.meta.dirname, '..', '..', 'src', 'l10n', 'generated');

/** The sources the tables give; throws naming every problem. */
export function buildCatalogueSources(messagesDir = DEFAULT_MESSAGES_DIR): Map<string, string> {
  // Reading and checking append to one list, so a single run shows the faults of both, and nothing
  // is emitted while it holds any.
  const errors: string[] = [];
  const { groups, translations } = readMessageFiles(messagesDir, errors);
  // Without this an empty or mistyped folder could pass as a valid catalogue, and the writer would
  // then delete generated files.
  if (groups.length === 0) errors.push(`${messagesDir}: no English tables`);
  checkCatalogue(groups, translations, errors);
  if (errors.length) throw new Error(`The message tables have ${errors.length} problem(s):\n  ${errors.join('\n  ')}`);
  return emitCatalogue(groups, translations);
}

/** Writes the sources (names may hold a folder) and removes the generated files no longer made. */
export function writeCatalogueSources(files: Map<string, string>, outDir = DEFAULT_OUT_DIR): void {
  mkdirSync(outDir, { recursive: true });
  // readdirSync gives the platform's separator while the keys may use another; normalizing both
  // makes them comparable.
  const made = new Set([...files.keys()].map((file) => path.normalize(file)));
  for (const file of readdirSync(outDir, { recursive: true, encoding: 'utf8' })) {
    // Other file types and emptied folders stay.
    if (file.endsWith('.ts') && !made.has(path.normalize(file))) rmSync(path.join(outDir, file));
  }
  for (const [file, content] of files) {
    mkdirSync(path.dirname(path.join(outDir, file)), { recursive: true });
    writeFileSync(path.join(outDir, file), content);
  }
}

// True only when run as a script, so tests can import the functions without writing anything.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const option = (name: string) => {
    const i = process.argv.indexOf(name);
    // An option given last, without a value, yields undefined and so the default folder.
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  try {
    // The sources are complete before any file is touched: a faulty table leaves the old output as
    // it was.
    const files = buildCatalogueSources(option('--messages') ?? DEFAULT_MESSAGES_DIR);
    writeCatalogueSources(files, option('--out') ?? DEFAULT_OUT_DIR);
    console.log(`l10n: wrote ${files.size} catalogue sources`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

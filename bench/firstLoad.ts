// `npm run bench:first-load`: builds the app, starts it signed out and signed in, and prints what the
// scripts loaded by the first paint hold, by subsystem and by module, so a change to what loads at
// start shows where its bytes went, and how much of its English no loaded module names. `-- --top N` prints N rows of each table (default 25);
// `-- --why TEXT` prints, for each loaded module whose path holds TEXT, the static imports that bring it.
import path from 'node:path';
import { build, type Rolldown } from 'vite';
import { staticImporters } from '../tools/build/staticImporters';
import { measureStartup } from './startup';

const root = path.resolve(import.meta.dirname, '..');
const topArg = process.argv.indexOf('--top');
const TOP = topArg > 0 ? Number(process.argv[topArg + 1]) : 25;
const whyArg = process.argv.indexOf('--why');
const WHY = whyArg > 0 ? process.argv[whyArg + 1] : undefined;

/** One module's share of the minified scripts: its length before minifying, scaled to its chunk's. */
interface ModuleBytes {
  id: string;
  bytes: number;
}

/**
 * The chunks of a production build, by the path the page fetches them from. Written to `dist/`
 * unless `write` is false (the build already there is the one being looked at).
 */
export async function buildChunks(importers: Map<string, readonly string[]>, { write = true } = {}): Promise<Map<string, Rolldown.OutputChunk>> {
  // The app is measured as it ships, whatever the caller's environment says.
  process.env.NODE_ENV = 'production';
  const result = await build({ root, logLevel: 'warn', plugins: [staticImporters(importers)], build: { write } });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of outputs) for (const item of output.output) if (item.type === 'chunk') chunks.set(`/${item.fileName}`, item);
  return chunks;
}

function modulesOf(chunk: Rolldown.OutputChunk): ModuleBytes[] {
  const entries = Object.entries(chunk.modules);
  const rendered = entries.reduce((sum, [, info]) => sum + info.renderedLength, 0);
  const scale = rendered > 0 ? chunk.code.length / rendered : 0;
  return entries.map(([id, info]) => ({ id, bytes: info.renderedLength * scale }));
}

/** A package under node_modules, a folder of the app (`src/ui/<area>`, `src/<subsystem>`), or the file itself. */
export function subsystemOf(id: string): string {
  const file = id.replace(/^\0/, '').split('?')[0]!;
  const packageAt = file.lastIndexOf('/node_modules/');
  if (packageAt >= 0) {
    const parts = file.slice(packageAt + '/node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const relative = path.relative(root, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return file;
  const parts = relative.split(path.sep);
  if (parts[0] !== 'src') return parts[0]!;
  if (parts[1] === 'ui' || (parts[1] === 'l10n' && parts[2] === 'generated')) return parts.slice(0, 3).join('/');
  return parts.length > 2 ? parts.slice(0, 2).join('/') : 'src (entry)';
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;

function printTable(title: string, rows: Array<[string, number]>, total: number): void {
  console.log(`  ${title}`);
  for (const [name, bytes] of rows.slice(0, TOP)) console.log(`  ${kb(bytes)}  ${((bytes / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
  if (rows.length > TOP) console.log(`  ${kb(rows.slice(TOP).reduce((sum, [, bytes]) => sum + bytes, 0))}          ${rows.length - TOP} more`);
}

/**
 * The shortest chain of static imports from the entry to the module, through loaded modules and
 * the re-exporting faces that bundling leaves in no chunk.
 */
function importChain(id: string, through: (id: string) => boolean, importers: Map<string, readonly string[]>): string[] {
  const via = new Map<string, string | null>([[id, null]]);
  for (let queue = [id], next = queue.shift(); next !== undefined; next = queue.shift()) {
    const from = (importers.get(next) ?? []).filter((importer) => through(importer) && !via.has(importer));
    if ((importers.get(next) ?? []).length === 0) {
      const chain: string[] = [];
      for (let at: string | null | undefined = next; at; at = via.get(at)) chain.push(path.relative(root, at));
      return chain;
    }
    for (const importer of from) {
      via.set(importer, next);
      queue.push(importer);
    }
  }
  return [path.relative(root, id), '(no static chain from the entry)'];
}

/** The chunks among the scripts a page loaded; a script the build does not hold is named in `unknown`. */
export function loadedChunks(scripts: string[], chunks: Map<string, Rolldown.OutputChunk>): { loaded: Rolldown.OutputChunk[]; unknown: string[] } {
  const names = [...new Set(scripts)];
  return { loaded: names.map((name) => chunks.get(name)).filter((chunk) => chunk !== undefined), unknown: names.filter((name) => !chunks.has(name)) };
}

/**
 * A module's path from the repository root; a package's from its last `node_modules/`, so a
 * checkout whose node_modules links to another checkout names its packages the same way.
 */
export function modulePath(id: string): string {
  const file = id.replace(/^\0/, '').split('?')[0]!;
  const packageAt = file.lastIndexOf('/node_modules/');
  return packageAt >= 0 ? file.slice(packageAt + 1) : path.relative(root, file);
}

/** The app's modules in those chunks, by `modulePath`. */
export function modulePaths(loaded: Rolldown.OutputChunk[]): string[] {
  return loaded.flatMap((chunk) => Object.keys(chunk.modules)).map(modulePath);
}

/** Whether a module is one of the English text sections. */
const isEnglishSection = (id: string) => id.startsWith('\0virtual:english-texts/');

/**
 * The English sections among the loaded chunks that no loaded module names (imports), with their
 * bytes. A section is imported by exactly the modules naming its texts, so one no loaded module
 * imports holds only texts the start does not read: it came along with a chunk grouped with it.
 * A module bundling left in no chunk (a re-exporting face) counts as loaded.
 */
export function unnamedEnglishSections(loaded: Rolldown.OutputChunk[], allChunks: Iterable<Rolldown.OutputChunk>, importers: ReadonlyMap<string, readonly string[]>): ModuleBytes[] {
  const modules = loaded.flatMap(modulesOf);
  const loadedIds = new Set(modules.map(({ id }) => id));
  const placed = new Set([...allChunks].flatMap((chunk) => Object.keys(chunk.modules)));
  const named = (id: string) => (importers.get(id) ?? []).some((importer) => loadedIds.has(importer) || !placed.has(importer));
  return modules.filter(({ id }) => isEnglishSection(id) && !named(id));
}

function report(label: string, scripts: string[], chunks: Map<string, Rolldown.OutputChunk>, importers: Map<string, readonly string[]>): void {
  const { loaded } = loadedChunks(scripts, chunks);
  const modules = loaded.flatMap(modulesOf);
  const total = loaded.reduce((sum, chunk) => sum + chunk.code.length, 0);
  console.log(`\n${label}: ${kb(total).trim()} in ${loaded.length} scripts`);
  const english = modules.filter(({ id }) => isEnglishSection(id)).reduce((sum, { bytes }) => sum + bytes, 0);
  const unnamed = unnamedEnglishSections(loaded, chunks.values(), importers).reduce((sum, { bytes }) => sum + bytes, 0);
  console.log(`  English texts: ${kb(english).trim()}; English texts loaded but not named by loaded code: ${kb(unnamed).trim()}`);
  const bySubsystem = new Map<string, number>();
  for (const { id, bytes } of modules) bySubsystem.set(subsystemOf(id), (bySubsystem.get(subsystemOf(id)) ?? 0) + bytes);
  printTable('by subsystem', [...bySubsystem].sort((a, b) => b[1] - a[1]), total);
  printTable('by module', modules.sort((a, b) => b.bytes - a.bytes).map(({ id, bytes }) => [path.relative(root, id.replace(/^\0/, '')), bytes]), total);
  if (!WHY) return;
  const loadedIds = new Set(modules.map(({ id }) => id));
  const placed = new Set([...chunks.values()].flatMap((chunk) => Object.keys(chunk.modules)));
  const through = (id: string) => loadedIds.has(id) || !placed.has(id);
  for (const { id } of modules.filter((module) => module.id.includes(WHY))) console.log(`  why ${path.relative(root, id)}:\n    ${importChain(id, through, importers).join('\n    -> ')}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const importers = new Map<string, readonly string[]>();
  const chunks = await buildChunks(importers);
  for (const [label, signedIn] of [['signed out, the sign-in screen', false], ['signed in, the home shell', true]] as const) {
    const start = await measureStartup(1, signedIn);
    report(label, start.firstScreenScripts, chunks, importers);
  }
}

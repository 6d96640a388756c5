// Asks the browser to compile some of a start's scripts whole while they download.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { staticImportClosure, type BuiltChunk } from './startPreloads.js';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** A built script with the size of each of its modules' code in it. */
export interface SizedChunk extends BuiltChunk {
  modules: Readonly<Record<string, { renderedLength: number }>>;
}

/** A module of an installed package, not the app's own. */
export const isPackageCode = (id: string) => /[\\/]node_modules[\\/]/.test(id);

/**
 * Of the scripts `roots` import statically (themselves included), those mostly the packages' code:
 * the UI toolkit with its style engine, Preact and MobX, most of which the first render runs.
 * Compiled off the main thread as they download, they no longer wait there one function at a time
 * as each is first called: some 10 ms of a signed-in start's paint. The app's own code keeps the
 * browser's lazy compiling: compiled whole, it kept the bytecode of all it never ran (about half),
 * about 1 MB of the settled page's own memory, for some 5 to 10 ms of either paint.
 */
export function eagerlyCompiled(chunks: readonly SizedChunk[], roots: readonly SizedChunk[]): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const out = new Set<string>();
  for (const fileName of staticImportClosure(chunks, roots)) {
    const modules = Object.entries(byFile.get(fileName)!.modules);
    const bytes = (list: typeof modules) => list.reduce((sum, [, module]) => sum + module.renderedLength, 0);
    if (2 * bytes(modules.filter(([id]) => isPackageCode(id))) > bytes(modules)) out.add(fileName);
  }
  return out;
}

/** Writes the hint as the first line of the scripts `eagerlyCompiled` picks from the scripts `isRoot` names. */
export function compiledWhileLoading(isRoot: (chunk: SizedChunk) => boolean): Plugin {
  return {
    name: 'compiled-while-loading',
    apply: 'build',
    // Once written: the build puts its preload map at the top of a chunk after every plugin's
    // bundle step, and the hint has to be the file's first line.
    writeBundle(options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      for (const fileName of eagerlyCompiled(chunks, chunks.filter(isRoot))) {
        const file = path.join(options.dir!, fileName);
        writeFileSync(file, COMPILE_HINT + readFileSync(file, 'utf8'));
        // A source map's lines move down by the one line.
        if (existsSync(`${file}.map`)) {
          const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { mappings: string };
          writeFileSync(`${file}.map`, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
        }
      }
    },
  };
}

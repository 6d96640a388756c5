// The scripts a start loads at once beyond the page's own, listed for the host: with a stored
// sign-in it names them in the page as preloads, so they download beside the first scripts
// instead of after the stored sign-in's answer. Written beside index.html as start-preloads.json.
import path from 'node:path';
import type { Plugin } from 'vite';

export const START_PRELOADS_FILE = 'start-preloads.json';

/** What the build knows of each script: its file, its modules and the scripts it imports statically. */
export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  moduleIds: readonly string[];
  imports: readonly string[];
}

/** The files of `roots` and of every script they import statically, directly or through others. */
export function staticImportClosure(chunks: readonly BuiltChunk[], roots: readonly BuiltChunk[]): Set<string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const seen = new Set<string>();
  const pending = [...roots];
  for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
    if (seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    pending.push(...chunk.imports.flatMap((name) => byFile.get(name) ?? []));
  }
  return seen;
}

/** Sets of scripts by name, each the modules' scripts with everything they import, less what the page already preloads. */
export function startPreloadSets(chunks: readonly BuiltChunk[], sets: Readonly<Record<string, readonly string[]>>): { sets: Record<string, string[]>; missing: string[] } {
  const closure = (roots: readonly BuiltChunk[]) => staticImportClosure(chunks, roots);
  const page = closure(chunks.filter((chunk) => chunk.isEntry));
  const missing: string[] = [];
  const out: Record<string, string[]> = {};
  for (const [name, modules] of Object.entries(sets)) {
    const roots = modules.flatMap((id) => {
      const found = chunks.filter((chunk) => chunk.moduleIds.includes(id));
      if (found.length === 0) missing.push(id);
      return found;
    });
    out[name] = [...closure(roots)].filter((file) => !page.has(file)).map((file) => `/${file}`);
  }
  return { sets: out, missing };
}

/** `sets` names each set's modules by their path from the project's root. */
export function startPreloads(root: string, sets: Readonly<Record<string, readonly string[]>>): Plugin {
  const absolute = Object.fromEntries(Object.entries(sets).map(([name, modules]) => [name, modules.map((file) => path.resolve(root, file))]));
  return {
    name: 'start-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
      const { sets: listed, missing } = startPreloadSets(chunks, absolute);
      // A moved module would quietly drop its scripts from the list: say so instead.
      if (missing.length) this.error(`start-preloads: no script holds ${missing.map((id) => path.relative(root, id)).join(', ')}; update the list in vite.config.ts`);
      this.emitFile({ type: 'asset', fileName: START_PRELOADS_FILE, source: JSON.stringify(listed) });
    },
  };
}

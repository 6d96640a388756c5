// Small shared scripts joined to a script that every load of theirs loads anyway. The code
// splitting makes a shared script for each set of loads that read some modules, and a page
// walking a few screens takes up some hundreds of them, most under 4 KB: each file costs the
// renderer its own module record, resource and cache entries (some 14 KB a file, whatever its size).
import { staticImportClosure, type BuiltChunk } from './startPreloads.js';

/** A built script as the joins read it. */
export interface SplitChunk extends BuiltChunk {
  isDynamicEntry: boolean;
  /** The scripts it imports on demand (a group's script can be one, without being an entry). */
  dynamicImports: readonly string[];
  name: string;
  /** Its code's length. */
  size: number;
}

export interface JoinRules {
  /** Scripts smaller than this join another. */
  maxBytes: number;
  /** Whether the code splitting made the script by itself (not a group of the build's). */
  automatic(chunk: SplitChunk): boolean;
  /** Scripts that neither join another nor take one in (the starts' own). */
  fixed: ReadonlySet<string>;
  /** Loads that take up no code of another's: a script joins one of these loads take up only if they all take it up too. */
  pinned: ReadonlySet<string>;
}

const within = (small: ReadonlySet<string>, large: ReadonlySet<string>) => [...small].every((entry) => large.has(entry));

/**
 * The modules of the scripts to join, each with the name of the script it lands in (that
 * script's own modules named too). A small script S joins a script T only when every load that
 * takes S up takes T up too, and everything S imports is already loaded by each load of T: S's
 * loads fetch one file fewer and load no other code, and T's other loads take up only S's few
 * bytes (none, for the pinned loads). Of such T, the one the fewest loads take up. A script
 * that takes others in joins none.
 */
export function smallScriptJoins(chunks: readonly SplitChunk[], rules: JoinRules): Map<string, string> {
  const loads = new Map<string, Set<string>>(chunks.map((chunk) => [chunk.fileName, new Set<string>()]));
  const onDemand = new Set(chunks.flatMap((chunk) => chunk.dynamicImports));
  for (const entry of chunks.filter((chunk) => chunk.isEntry || chunk.isDynamicEntry || onDemand.has(chunk.fileName))) {
    for (const fileName of staticImportClosure(chunks, [entry])) loads.get(fileName)?.add(entry.fileName);
  }
  const loadsOf = (fileName: string) => loads.get(fileName) ?? new Set<string>();
  const candidates = chunks.filter((chunk) => !chunk.isEntry && !chunk.isDynamicEntry && !onDemand.has(chunk.fileName) && !rules.fixed.has(chunk.fileName) && rules.automatic(chunk));
  const joinedTo = new Map<string, SplitChunk>();
  const takers = new Set<string>();
  for (const small of [...candidates].sort((a, b) => a.size - b.size || a.fileName.localeCompare(b.fileName))) {
    if (small.size >= rules.maxBytes || takers.has(small.fileName)) continue;
    const smallLoads = loadsOf(small.fileName);
    if (smallLoads.size === 0) continue;
    let best: SplitChunk | undefined;
    for (const target of candidates) {
      if (target === small || joinedTo.has(target.fileName)) continue;
      const targetLoads = loadsOf(target.fileName);
      if (!within(smallLoads, targetLoads) || [...targetLoads].some((load) => rules.pinned.has(load) && !smallLoads.has(load))) continue;
      if (!small.imports.every((fileName) => fileName === target.fileName || within(targetLoads, loadsOf(fileName)))) continue;
      if (!best || targetLoads.size < loadsOf(best.fileName).size || (targetLoads.size === loadsOf(best.fileName).size && target.fileName < best.fileName)) best = target;
    }
    if (!best) continue;
    joinedTo.set(small.fileName, best);
    takers.add(best.fileName);
  }
  const names = new Map<string, string>();
  const used = new Map<string, number>();
  const nameOf = new Map<string, string>();
  for (const target of candidates.filter((chunk) => takers.has(chunk.fileName))) {
    const count = used.get(target.name) ?? 0;
    used.set(target.name, count + 1);
    nameOf.set(target.fileName, count === 0 ? `${target.name}-joined` : `${target.name}-joined${count + 1}`);
  }
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  for (const [fileName, target] of [...joinedTo, ...[...takers].map((fileName) => [fileName, byFile.get(fileName)!] as const)]) {
    for (const id of byFile.get(fileName)!.moduleIds) names.set(id, nameOf.get(target.fileName)!);
  }
  return names;
}

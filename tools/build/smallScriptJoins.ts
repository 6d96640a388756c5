// Small scripts joined into one another or into a larger script. The code splitting makes a
// shared script for each set of loads that read some modules, and one for each module imported on
// demand: a page walking a few screens takes up some hundreds of them, most under 4 KB, and each
// file costs the renderer its own module record, resource and cache entries (some 8 to 9 KB a
// file whatever its size, measured by joining). A join saves a file wherever both
// scripts are taken up, and costs the loads that took up only one of them the other's code (and
// what it imports): that cost is held under a budget for every load.
import type { BuiltChunk } from './startPreloads.js';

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
  /** Scripts (or joined scripts) smaller than this join another. */
  maxBytes: number;
  /** The most code a load may take up beyond what it took up before the joins, summed over every join. */
  extraBytes: number;
  /** Whether the code splitting made the script by itself (not a group of the build's). */
  automatic(chunk: SplitChunk): boolean;
  /** Scripts that neither join another nor take one in (the starts' own). */
  fixed: ReadonlySet<string>;
  /** Loads that take up no code of another's: a join must bring them nothing they did not take up. */
  pinned: ReadonlySet<string>;
}

/** A joined script in the making: its scripts, their code's length and the clusters they import. */
interface Cluster {
  members: SplitChunk[];
  size: number;
  imports: Set<Cluster>;
}

/**
 * The modules of the joined scripts, each with the name of the script it lands in. Small scripts
 * join, smallest first, each the script whose join costs the loads least (then: shared by the
 * most loads, fewest loads in all), while no load takes up more than `extraBytes` of code it did
 * not take up before and no pinned load any; and again, with the joined scripts, until no join is
 * left. Weighed are the scripts a load takes up beside the small one, and for one imported on
 * demand those its importer imports on demand too (often at the same moment): a join of scripts
 * nothing takes up together saves no file.
 */
export function smallScriptJoins(chunks: readonly SplitChunk[], rules: JoinRules): Map<string, string> {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const onDemand = new Set(chunks.flatMap((chunk) => chunk.dynamicImports));
  const isLoad = (chunk: SplitChunk) => chunk.isEntry || chunk.isDynamicEntry || onDemand.has(chunk.fileName);
  // A script imported on demand joins too, but not the page's own nor a pinned load's.
  const joinable = (chunk: SplitChunk) => !chunk.isEntry && !rules.pinned.has(chunk.fileName) && !rules.fixed.has(chunk.fileName) && rules.automatic(chunk);
  const importersOf = new Map<string, SplitChunk[]>();
  for (const chunk of chunks) for (const fileName of chunk.dynamicImports) (importersOf.get(fileName) ?? importersOf.set(fileName, []).get(fileName)!).push(chunk);
  const clusterOf = new Map<string, Cluster>(chunks.map((chunk) => [chunk.fileName, { members: [chunk], size: chunk.size, imports: new Set<Cluster>() }]));
  for (const chunk of chunks) {
    const cluster = clusterOf.get(chunk.fileName)!;
    for (const fileName of chunk.imports) if (clusterOf.has(fileName)) cluster.imports.add(clusterOf.get(fileName)!);
  }
  const closureOf = (roots: Iterable<Cluster>) => {
    const seen = new Set<Cluster>();
    const pending = [...roots];
    for (let cluster = pending.pop(); cluster; cluster = pending.pop()) {
      if (seen.has(cluster)) continue;
      seen.add(cluster);
      pending.push(...cluster.imports);
    }
    return seen;
  };
  // The page's own scripts are loaded before any other load: what they hold costs none.
  const page = closureOf(chunks.filter((chunk) => chunk.isEntry).map((chunk) => clusterOf.get(chunk.fileName)!));
  const loads = chunks.filter(isLoad).map((chunk) => ({ fileName: chunk.fileName, taken: new Set<Cluster>(), extra: 0 }));
  type Load = (typeof loads)[number];
  const takers = new Map<Cluster, Set<Load>>();
  const take = (load: Load) => {
    for (const cluster of load.taken) takers.get(cluster)?.delete(load);
    load.taken = new Set([...page, ...closureOf([clusterOf.get(load.fileName)!])]);
    for (const cluster of load.taken) (takers.get(cluster) ?? takers.set(cluster, new Set()).get(cluster)!).add(load);
  };
  loads.forEach(take);
  const takersOf = (cluster: Cluster) => takers.get(cluster) ?? new Set<Load>();

  /** What each load that takes up one of the two gains from their join, or undefined past a rule. */
  function costOf(a: Cluster, b: Cluster): { bytes: number; shared: number; loads: number } | undefined {
    let bytes = 0;
    let shared = 0;
    const affected = new Set([...takersOf(a), ...takersOf(b)]);
    const closures = new Map<Cluster, Set<Cluster>>();
    for (const load of affected) {
      const [hasA, hasB] = [load.taken.has(a), load.taken.has(b)];
      if (hasA && hasB) {
        shared++;
        continue;
      }
      const other = hasA ? b : a;
      const reach = closures.get(other) ?? closures.set(other, closureOf([other])).get(other)!;
      let gain = 0;
      for (const cluster of reach) if (!load.taken.has(cluster)) gain += cluster.size;
      if (gain > 0 && rules.pinned.has(load.fileName)) return undefined;
      if (load.extra + gain > rules.extraBytes) return undefined;
      bytes += gain;
    }
    return { bytes, shared, loads: affected.size };
  }

  const clusterName = (cluster: Cluster) => cluster.members.reduce((a, b) => (b.size > a.size || (b.size === a.size && b.fileName < a.fileName) ? b : a)).fileName;
  const live = new Set(chunks.filter(joinable).map((chunk) => clusterOf.get(chunk.fileName)!));
  for (let joined = true; joined; ) {
    joined = false;
    for (const small of [...live].sort((a, b) => a.size - b.size || clusterName(a).localeCompare(clusterName(b)))) {
      if (!live.has(small) || small.size >= rules.maxBytes) continue;
      const partners = new Set<Cluster>();
      for (const load of takersOf(small)) for (const cluster of load.taken) if (cluster !== small && live.has(cluster)) partners.add(cluster);
      // Scripts imported on demand by the same script as one of the small one's own.
      for (const member of small.members) {
        for (const importer of importersOf.get(member.fileName) ?? []) {
          for (const fileName of importer.dynamicImports) {
            const cluster = clusterOf.get(fileName);
            if (cluster && cluster !== small && live.has(cluster)) partners.add(cluster);
          }
        }
      }
      let best: { target: Cluster; bytes: number; shared: number; loads: number } | undefined;
      for (const target of partners) {
        const cost = costOf(small, target);
        if (cost && (!best || (cost.bytes - best.bytes || best.shared - cost.shared || cost.loads - best.loads || clusterName(target).localeCompare(clusterName(best.target))) < 0)) best = { target, ...cost };
      }
      if (!best) continue;
      join(small, best.target);
      joined = true;
    }
  }

  function join(small: Cluster, target: Cluster) {
    const affected = [...new Set([...takersOf(small), ...takersOf(target)])];
    const before = new Map(affected.map((load) => [load, [...load.taken].reduce((sum, cluster) => sum + cluster.size, 0)]));
    target.members.push(...small.members);
    target.size += small.size;
    for (const cluster of small.imports) if (cluster !== target) target.imports.add(cluster);
    target.imports.delete(small);
    for (const cluster of clusterOf.values()) {
      if (cluster.imports.delete(small) && cluster !== target) cluster.imports.add(target);
    }
    for (const member of small.members) clusterOf.set(member.fileName, target);
    live.delete(small);
    takers.delete(small);
    for (const load of affected) {
      take(load);
      load.extra += [...load.taken].reduce((sum, cluster) => sum + cluster.size, 0) - before.get(load)!;
    }
  }

  const names = new Map<string, string>();
  const used = new Map<string, number>();
  const joinedClusters = [...live].filter((cluster) => cluster.members.length > 1).sort((a, b) => clusterName(a).localeCompare(clusterName(b)));
  for (const cluster of joinedClusters) {
    const base = byFile.get(clusterName(cluster))!.name;
    const count = used.get(base) ?? 0;
    used.set(base, count + 1);
    const name = count === 0 ? `${base}-joined` : `${base}-joined${count + 1}`;
    for (const member of cluster.members) for (const id of member.moduleIds) names.set(id, name);
  }
  return names;
}


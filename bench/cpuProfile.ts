// Self time per function in a chromium CPU profile, the largest first.

/** The parts of a CDP `Profiler.stop` profile read here. */
export interface CpuProfile {
  startTime: number;
  endTime: number;
  samples?: number[];
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
}

export function selfTimeByFunction(profile: CpuProfile): [name: string, ms: number][] {
  const self = new Map<string, number>();
  const interval = (profile.endTime - profile.startTime) / Math.max(1, profile.samples?.length ?? 1) / 1000;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const id of profile.samples ?? []) {
    const node = byId.get(id)!;
    const name = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
    self.set(name, (self.get(name) ?? 0) + interval);
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}

// The hosts of every API root seen, held from the start: the live-connections filter reads them
// whether or not the stored root list's code is in.
/** Host names (trimmed, lower-case) of every API root seen; it only grows. */
export class KnownApiHosts {
  private readonly hosts = new Set<string>();

  addRoots(roots: Iterable<string>): void {
    for (const root of roots) {
      try {
        const host = new URL(root.trim()).hostname.trim().toLowerCase();
        if (host) this.hosts.add(host);
      } catch {
        // A root that does not parse names no host.
      }
    }
  }

  values(): string[] {
    return [...this.hosts];
  }
}

// Kept apart from the rule groups: start-up registers the registry, the rules load with the builders.
/** The own-infrastructure host names the API client treats specially, and whether Direct Priority is on. */
export class OwnInfraHostRegistry {
  private hostSet: ReadonlySet<string> = new Set();
  private dp = false;

  publishOwnInfraHosts(hosts: Iterable<string>, isDirectPriority: boolean): void {
    this.hostSet = new Set([...hosts].map((h) => h.trim().toLowerCase()).filter((h) => h !== ''));
    this.dp = isDirectPriority;
  }

  get hosts(): ReadonlySet<string> {
    return this.hostSet;
  }

  get isDirectPriority(): boolean {
    return this.dp;
  }
}

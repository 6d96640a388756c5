// Kept apart from the rule-set entries: the record is made at start, the entries' code comes with the builders.

/** The last build's rule-set download detour, for diagnostics. */
export class RuleSetDownloadFacts {
  detourResolved: string | null = null;
}

// Projects route rules onto what a DNS lookup can express, and derives one DNS
// rule per route rule so that a name is resolved where its traffic leaves.
import { objectList, type JsonObject } from '../json';
import {
  classifyEgress,
  CONNECTION_TERMS,
  NAME_TERMS,
  validateRouteRuleTerms,
  type RouteEgress,
} from './routeVocabulary';

/**
 * Where a name should be resolved so that the lookup leaves by the same way as its traffic; 'none'
 * has no resolver.
 */
export type DnsVantage = 'local' | 'proxiedExit' | 'none';

export type DnsDerivationOutcome =
  | 'emitted'
  | 'emittedWidened'
  | 'skippedNotDomainAddressable'
  | 'skippedNoVantage'
  | 'emittedReject'
  | 'skippedWidenedReject';

export interface DnsProjection {
  /**
   * Holds only match terms; `deriveDnsRules` adds the server or the reject action.
   */
  match: JsonObject;
  /**
   * Set when a connection term or a whole sub-rule was lost, so the match no longer equals that of
   * the route rule.
   */
  widened: boolean;
  droppedTerms: ReadonlySet<string>;
  /**
   * Stays false for a rule that matches only on `ip_version`, which gives a query type but no
   * name.
   */
  namesHost: boolean;
}

export interface ClassifiedRouteRule {
  index: number;
  egress: RouteEgress;
  /**
   * Undefined when no term of the rule can be matched in a DNS lookup.
   */
  projection: DnsProjection | undefined;
}

export interface DnsOutcomeRecord {
  ruleIndex: number;
  outcome: DnsDerivationOutcome;
  /**
   * Filled only for the two widened outcomes and empty for the others.
   */
  droppedTerms: ReadonlySet<string>;
}

export interface DnsDerivation {
  rules: JsonObject[];
  outcomes: DnsOutcomeRecord[];
}

const NAME_SET: ReadonlySet<string> = new Set(NAME_TERMS);
const CONNECTION_SET: ReadonlySet<string> = new Set(CONNECTION_TERMS);

export function vantageOf(egress: RouteEgress): DnsVantage {
  return egress === 'proxy' ? 'proxiedExit' : egress === 'direct' ? 'local' : 'none';
}

export function serverTagOf(vantage: DnsVantage): string {
  // Throws instead of falling back to a resolver, since a silent default could send lookups out
  // the wrong way.
  if (vantage === 'none') {
    throw new Error('DnsVantage.none names no resolver — the caller must skip the entry rather than ask for a server tag');
  }
  return vantage === 'proxiedExit' ? 'default' : 'local';
}

interface ProjectionState {
  widened: boolean;
  namesHost: boolean;
  dropped: Set<string>;
}

/**
 * Works recursively, with one state shared by all nesting levels, so a term lost deep inside a
 * logical rule marks the whole projection. Returns undefined when nothing remains to match on.
 */
function project(rule: JsonObject, state: ProjectionState): JsonObject | undefined {
  if (rule.type === 'logical') {
    const subs = objectList(rule.rules);
    const kept = subs.map((sub) => project(sub, state)).filter((p): p is JsonObject => p !== undefined);
    if (kept.length === 0) return undefined;
    if (kept.length < subs.length) state.widened = true;
    // A lone sub-rule means the same under 'and' and 'or', so the wrapper can go, unless it
    // carries the inversion.
    if (kept.length === 1 && rule.invert !== true) return kept[0];
    return { type: 'logical', mode: rule.mode, rules: kept, ...(rule.invert === true ? { invert: true } : {}) };
  }
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(rule)) {
    if (NAME_SET.has(key)) {
      out[key] = value;
      state.namesHost = true;
    } else if (key === 'ip_version' && (value === 4 || value === 6)) {
      // An exact translation, so it doesn't count as widening. Values other than 4 and 6 fall to
      // the next branch and are dropped.
      out.query_type = [value === 4 ? 'A' : 'AAAA'];
    } else if (CONNECTION_SET.has(key) || key === 'ip_version') {
      state.widened = true;
      state.dropped.add(key);
    } else if (key === 'invert') {
      // Keys that match no branch, such as `outbound`, are left out without marking the result as
      // widened, because they say what to do and not what to match.
      out.invert = value;
    }
  }
  const keys = Object.keys(out);
  // An `invert` on its own has nothing to negate and would not restrict the lookup, so it counts
  // as empty.
  return keys.length === 0 || (keys.length === 1 && keys[0] === 'invert') ? undefined : out;
}

export function projectRuleForDns(rule: JsonObject): DnsProjection | undefined {
  const state: ProjectionState = { widened: false, namesHost: false, dropped: new Set() };
  const match = project(rule, state);
  return match && { match, widened: state.widened, droppedTerms: state.dropped, namesHost: state.namesHost };
}

export function classifyRouteRules(rules: readonly JsonObject[]): ClassifiedRouteRule[] {
  return rules.map((rule, index) => {
    // Has to run before the projection, which passes over unknown keys silently. One refused rule
    // aborts the whole list.
    validateRouteRuleTerms(rule);
    return { index, egress: classifyEgress(rule), projection: projectRuleForDns(rule) };
  });
}

const NOTHING: ReadonlySet<string> = new Set();

/**
 * Keeps the order of the route rules and records one outcome for each, while skipped rules add
 * nothing to `rules`. Positions in the two lists can therefore differ, and `ruleIndex` is the link
 * back.
 */
export function deriveDnsRules(classified: readonly ClassifiedRouteRule[]): DnsDerivation {
  const rules: JsonObject[] = [];
  const outcomes: DnsOutcomeRecord[] = [];
  for (const { index, egress, projection } of classified) {
    const record = (outcome: DnsDerivationOutcome, dropped: ReadonlySet<string> = NOTHING): void => {
      outcomes.push({ ruleIndex: index, outcome, droppedTerms: dropped });
    };
    const vantage = vantageOf(egress);
    // Tested before the vantage, because a reject has vantage 'none' and would otherwise be
    // skipped. A reject that names no host still ends up there.
    if (egress === 'reject' && projection?.namesHost) {
      // A reject of ads.example on port 443 would lose the port and refuse every lookup of that
      // name, so no DNS rule is written.
      if (projection.widened) record('skippedWidenedReject', projection.droppedTerms);
      else {
        rules.push({ ...projection.match, action: 'reject', no_drop: true });
        record('emittedReject');
      }
    } else if (vantage === 'none') record('skippedNoVantage');
    else if (!projection) record('skippedNotDomainAddressable');
    else {
      // `serverTagOf` can't throw here, since 'none' was handled above.
      rules.push({ ...projection.match, server: serverTagOf(vantage) });
      if (projection.widened) record('emittedWidened', projection.droppedTerms);
      else record('emitted');
    }
  }
  return { rules, outcomes };
}

export function widenedOutcomes(derivation: DnsDerivation): DnsOutcomeRecord[] {
  // Leaves out 'skippedWidenedReject', which also lost terms but produced no DNS rule.
  return derivation.outcomes.filter((o) => o.outcome === 'emittedWidened');
}

export function describeDnsOutcome(record: DnsOutcomeRecord): string {
  // Sorts a copy, so the text is stable and the recorded set stays as it was.
  const terms = [...record.droppedTerms].sort().join(', ');
  // Typing this as a full `Record` makes the compiler demand a text for each new outcome.
  const piece: Record<DnsDerivationOutcome, string> = {
    emitted: ' -> DNS rule',
    emittedWidened: ` -> DNS rule, WIDENED: dropped ${terms} (DNS cannot express these; the lookup carries no such axis)`,
    skippedNotDomainAddressable: ' -> no DNS rule: nothing DNS-addressable to match on',
    skippedNoVantage:
      ' -> no DNS rule: the rule selects no egress (sniff / hijack-dns / resolve, or a reject naming no host), so it has no vantage; its lookups fall to dns.final',
    emittedReject: ' -> DNS reject: a blocked name is not resolved at all, so the lookup never reaches the local resolver',
    skippedWidenedReject: ` -> no DNS rule: a WIDENED reject (dropped ${terms}) would refuse lookups the route rule permits; the route layer still rejects the flows it actually matches`,
  };
  return `route rule ${record.ruleIndex}${piece[record.outcome]}`;
}

// Ties one native start to its rule-set operation: a fingerprint of the exact
// configuration text and a snapshot of the rule sets it carries are staged
// before the start, and native echoes the operation and fingerprint back.
// Correlation never fails a start: any problem means no correlation.
import type { Logger } from '../diagnostics';
import { clearStagedDispatch, configFingerprint, dispatchRequestFor, notRequestedTag, ruleSetModeOf, ruleSetSourceOf, stageDispatch, type DispatchRegistry, type RuleSetSource } from '../settings';
import type { RuleSetMode } from './ruleSetFailure';
import type { RuleSetDispatchPort } from './TunnelStarter';

export { configFingerprint, type RuleSetSource };

export interface RuleSetGenerationSnapshot {
  requested: RuleSetMode;
  expected: RuleSetMode;
  applied: RuleSetMode;
  tags: ReadonlyMap<string, RuleSetSource>;
  expectedTags: ReadonlySet<string>;
  absent: ReadonlySet<string>;
  unexpected: ReadonlySet<string>;
}

export function describeSnapshot(s: RuleSetGenerationSnapshot): string {
  return `RuleSetGenerationSnapshot(requested=${s.requested} expected=${s.expected} applied=${s.applied} tags=${s.tags.size} absent=${s.absent.size})`;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function buildRuleSetGenerationSnapshot(expected: RuleSetMode, expectedTags: ReadonlySet<string>, config: string, requested: RuleSetMode): RuleSetGenerationSnapshot {
  const tags = new Map<string, RuleSetSource>();
  let parsed = false;
  try {
    const doc: unknown = JSON.parse(config);
    if (isMap(doc)) {
      const route = doc.route;
      const list = isMap(route) ? route.rule_set : undefined;
      if (Array.isArray(list)) {
        for (const entry of list) if (isMap(entry) && typeof entry.tag === 'string' && entry.tag !== '') tags.set(entry.tag, ruleSetSourceOf(entry));
      }
      parsed = true;
    }
  } catch (error) {
    if (!(error instanceof SyntaxError || error instanceof TypeError)) throw error;
  }
  const applied: RuleSetMode = ruleSetModeOf(tags.values());
  const absent = parsed && expected === 'none' && tags.size === 0 ? new Set<string>() : new Set([...expectedTags].filter((t) => !tags.has(t)));
  const unexpected = new Set([...tags.keys()].filter(notRequestedTag(expectedTags)));
  return { requested, expected, applied, tags, expectedTags: new Set(expectedTags), absent, unexpected };
}

/** The operation's expectation, as the rule-set publisher records it. */
export interface RuleSetOperationRecords {
  expectationOf(operationId: number): { requested: RuleSetMode; expected: RuleSetMode; tags: ReadonlySet<string> } | undefined;
  finishSuperseded(operationId: number): void;
  /** What was staged for the operation's start, kept with its record so the connected echo can be matched. */
  recordDispatch?(operationId: number, dispatch: { fingerprint: string; token: number; snapshot: RuleSetGenerationSnapshot }): void;
  /** A native connected echo for the operation: promoted, refused as stale (with the publisher's reason), or undefined when it has no say. */
  promoteConnected?(operationId: number, fingerprint: string | undefined): ConnectedEchoVerdict | undefined;
}

export type ConnectedEchoVerdict = { refused: false } | { refused: true; liveSlotEmpty: boolean; reasonCode: string };

/** What an operation asked of its rule sets: the request its dispatch record holds. */
export type RuleSetDispatchRequest = NonNullable<ReturnType<RuleSetOperationRecords['expectationOf']>>;

export class RuleSetDispatchStager implements RuleSetDispatchPort {
  /** One dispatch record per live operation; the staged fields are the last send's. */
  private readonly registry: DispatchRegistry<RuleSetDispatchRequest, RuleSetGenerationSnapshot> = new Map();

  constructor(
    private readonly records: RuleSetOperationRecords,
    private readonly log: Logger,
  ) {}

  /** The live operation's request; an operation the publisher no longer holds loses its record. */
  private liveRequest(operationId: number): RuleSetDispatchRequest | null {
    const expectation = this.records.expectationOf(operationId);
    if (!expectation) {
      this.registry.delete(operationId);
      return null;
    }
    if (!this.registry.has(operationId)) this.registry.set(operationId, { request: expectation, fingerprint: null, snapshot: null, dispatchNumber: null });
    return dispatchRequestFor(this.registry, operationId);
  }

  async stageRuleSetDispatch(operationId: number, config: string, token: number, label: string): Promise<string | undefined> {
    const request = this.liveRequest(operationId);
    if (!request) {
      this.log.info(`ℹ️ rule-set dispatch [${label}] op=${operationId} has no live record — no correlation sent`);
      return undefined;
    }
    try {
      const fingerprint = configFingerprint(config);
      const snapshot = buildRuleSetGenerationSnapshot(request.expected, request.tags, config, request.requested);
      stageDispatch(this.registry, operationId, token, fingerprint, snapshot);
      this.records.recordDispatch?.(operationId, { fingerprint, token, snapshot });
      this.log.info(`🧭 rule-set dispatch [${label}] op=${operationId} fp=${fingerprint} ${describeSnapshot(snapshot)}`);
      return fingerprint;
    } catch (error) {
      clearStagedDispatch(this.registry, operationId);
      this.log.warn(`⚠️ Failed to stage rule-set dispatch snapshot [${label}]: ${String(error)}`);
      return undefined;
    }
  }

  stagedFingerprint(operationId: number): string | undefined {
    return this.registry.get(operationId)?.fingerprint ?? undefined;
  }

  stagedSnapshot(operationId: number): RuleSetGenerationSnapshot | undefined {
    return this.registry.get(operationId)?.snapshot ?? undefined;
  }

  finishSuperseded(operationId: number): void {
    this.registry.delete(operationId);
    this.records.finishSuperseded(operationId);
  }
}

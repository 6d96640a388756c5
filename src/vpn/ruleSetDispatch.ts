// Ties one native start to its rule-set operation: a fingerprint of the exact
// configuration text and a snapshot of the rule sets it carries are staged
// before the start, and native echoes the operation and fingerprint back.
// Correlation never fails a start: any problem means no correlation.
import type { Logger } from '../diagnostics';
import { configFingerprint, notRequestedTag, ruleSetModeOf, ruleSetSourceOf, type RuleSetSource } from '../settings';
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

interface StagedDispatch {
  fingerprint: string;
  snapshot: RuleSetGenerationSnapshot;
  token: number;
}

export class RuleSetDispatchStager implements RuleSetDispatchPort {
  private readonly staged = new Map<number, StagedDispatch>();

  constructor(
    private readonly records: RuleSetOperationRecords,
    private readonly log: Logger,
  ) {}

  async stageRuleSetDispatch(operationId: number, config: string, token: number, label: string): Promise<string | undefined> {
    const expectation = this.records.expectationOf(operationId);
    if (!expectation) {
      this.log.info(`ℹ️ rule-set dispatch [${label}] op=${operationId} has no live record — no correlation sent`);
      return undefined;
    }
    try {
      const fingerprint = configFingerprint(config);
      const snapshot = buildRuleSetGenerationSnapshot(expectation.expected, expectation.tags, config, expectation.requested);
      this.staged.set(operationId, { fingerprint, snapshot, token });
      this.records.recordDispatch?.(operationId, { fingerprint, token, snapshot });
      this.log.info(`🧭 rule-set dispatch [${label}] op=${operationId} fp=${fingerprint} ${describeSnapshot(snapshot)}`);
      return fingerprint;
    } catch (error) {
      this.staged.delete(operationId);
      this.log.warn(`⚠️ Failed to stage rule-set dispatch snapshot [${label}]: ${String(error)}`);
      return undefined;
    }
  }

  stagedFingerprint(operationId: number): string | undefined {
    return this.staged.get(operationId)?.fingerprint;
  }

  stagedSnapshot(operationId: number): RuleSetGenerationSnapshot | undefined {
    return this.staged.get(operationId)?.snapshot;
  }

  finishSuperseded(operationId: number): void {
    this.staged.delete(operationId);
    this.records.finishSuperseded(operationId);
  }
}

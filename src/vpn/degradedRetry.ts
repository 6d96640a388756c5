// Rules of the degraded-outbound retry: which outbound a rejected configuration
// may lose, and how the references to it move to the "auto" group.
import { namedOutboundTypes } from './outboundFailureText';

type Json = Record<string, unknown>;

export const NEVER_REMOVED_TYPES: ReadonlySet<string> = new Set(['direct', 'block', 'dns', 'selector', 'urltest']);
const REFERENCE_KEYS = new Set(['outbound', 'detour', 'download_detour']);

export function isNodeTag(tag: unknown): tag is string {
  return typeof tag === 'string' && /^node_\d+$/.test(tag);
}

function isPlainNode(outbound: Json | undefined): boolean {
  return (
    outbound !== undefined &&
    isNodeTag(outbound.tag) &&
    typeof outbound.type === 'string' &&
    !NEVER_REMOVED_TYPES.has(outbound.type) &&
    !Object.hasOwn(outbound, 'detour')
  );
}

/**
 * Whether removing the outbound `tag` of `type` obeys the rules: every type the
 * rejection names is that type, the outbounds are all maps, and "auto" keeps at
 * least one plain node.
 */
export function degradedRemovalAllowed(config: Json, tag: string, type: string, rejection: string): boolean {
  if (NEVER_REMOVED_TYPES.has(type)) return false;
  if (namedOutboundTypes(rejection).some((named) => named !== type)) return false;
  const outbounds = config.outbounds;
  if (!Array.isArray(outbounds) || !outbounds.every((o) => o !== null && typeof o === 'object' && !Array.isArray(o))) return false;
  const byTag = new Map((outbounds as Json[]).map((o) => [o.tag, o]));
  const auto = byTag.get('auto');
  const members = Array.isArray(auto?.outbounds) ? auto.outbounds : [];
  return members.some((member) => member !== tag && typeof member === 'string' && isPlainNode(byTag.get(member)));
}

/** Walks the whole document and points every reference to `removed` at "auto". */
export function rewriteOutboundReferences(value: unknown, removed: string): unknown {
  if (Array.isArray(value)) return value.map((item) => rewriteOutboundReferences(item, removed));
  if (value === null || typeof value !== 'object') return value;
  const out: Json = {};
  for (const [key, item] of Object.entries(value as Json)) {
    let next: unknown;
    if (REFERENCE_KEYS.has(key) && item === removed) next = 'auto';
    else if (REFERENCE_KEYS.has(key) && Array.isArray(item) && item.includes(removed)) {
      next = [...new Set(item.map((entry: unknown) => (entry === removed ? 'auto' : entry)))];
    } else next = rewriteOutboundReferences(item, removed);
    Object.defineProperty(out, key, { value: next, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

export interface DegradedRetryDeps {
  /** Fails when the attempt token is no longer current (`requireCurrentAttempt`). */
  requireCurrentAttempt(token: number, label: string): void;
  /** Drops the selector context with its time and calibration data. */
  resetSelectorContext(reason: string): void;
}

/** Run before a degraded retry is dispatched; remembers which rule-set operation took it. */
export class DegradedRetryRegistry {
  private readonly degraded = new Set<number>();

  constructor(private readonly deps: DegradedRetryDeps) {}

  prepareDegradedRetry(token: number, operationId: number | undefined): void {
    this.deps.requireCurrentAttempt(token, 'degraded_outbound.retry');
    if (operationId !== undefined) this.degraded.add(operationId);
    this.deps.resetSelectorContext('degraded_outbound.retry');
  }

  /** Whether the rule-set fallback must leave this operation alone. */
  inDegradedOutboundRetry(operationId: number): boolean {
    return this.degraded.has(operationId);
  }
}

// First-match routing over `route.rules`. Non-final actions (sniff, resolve,
// route-options) apply and go on; the first final action decides. Without one,
// `route.final` (or the first outbound) takes the connection.
import { lookup } from 'node:dns/promises';
import net from 'node:net';
import { ruleMatches, type MatchContext } from './ruleMatch';
import type { ConnectionMeta } from './types';

type Json = Record<string, unknown>;

export type RouteDecision =
  | { kind: 'outbound'; tag: string; rule: string }
  | { kind: 'reject'; rule: string };

export class Router {
  constructor(
    private readonly rules: readonly Json[],
    private readonly finalTag: string,
    private readonly context: MatchContext,
  ) {}

  async route(meta: ConnectionMeta): Promise<RouteDecision> {
    for (const rule of this.rules) {
      if (!ruleMatches(rule, meta, this.context)) continue;
      const action = typeof rule.action === 'string' ? rule.action : 'route';
      const label = `${describeRule(rule)} => ${action}`;
      switch (action) {
        case 'route':
          if (typeof rule.outbound === 'string') return { kind: 'outbound', tag: rule.outbound, rule: `${describeRule(rule)} => route(${rule.outbound})` };
          continue;
        case 'reject':
          return { kind: 'reject', rule: label };
        case 'hijack-dns':
          // DNS is answered by the system resolver here: let the query through as is.
          return { kind: 'outbound', tag: 'direct', rule: label };
        case 'resolve':
          await resolveDestination(meta);
          continue;
        default:
          continue;
      }
    }
    return { kind: 'outbound', tag: this.finalTag, rule: 'final' };
  }
}

async function resolveDestination(meta: ConnectionMeta): Promise<void> {
  if (meta.destinationIp || net.isIP(meta.target.host)) return;
  try {
    meta.destinationIp = (await lookup(meta.target.host)).address;
  } catch {
    // An unresolvable name simply matches no address rule.
  }
}

/** A match value as the core words it: one item bare, several in brackets split by spaces. */
function describeValue(value: unknown): string {
  if (Array.isArray(value)) return value.length === 1 ? describeValue(value[0]) : `[${value.map(describeValue).join(' ')}]`;
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** The rule's text in the connection table, worded as the core words it ("domain=a.example rule_set=[x y]"). */
export function describeRule(rule: Json): string {
  const keys = Object.keys(rule).filter((key) => key !== 'action' && key !== 'outbound' && key !== 'no_drop' && key !== 'method');
  if (rule.type === 'logical') return `logical(${String(rule.mode)})`;
  return keys.map((key) => `${key}=${describeValue(rule[key])}`).join(' ') || 'all';
}

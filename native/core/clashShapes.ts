// The Clash API's objects, written the way the core writes them.
import { CLASH_TYPE_NAMES, historyOf, isGroup, type CoreOutbound } from './outbounds';

type Json = Record<string, unknown>;

export function proxyInfo(outbound: CoreOutbound): Json {
  // A group shows its current member's delay, never one of its own.
  const history = historyOf(outbound);
  const info: Json = {
    type: CLASH_TYPE_NAMES[outbound.type] ?? 'Unknown',
    name: outbound.tag,
    udp: outbound.udp,
    history: history ? [history] : [],
  };
  if (isGroup(outbound)) {
    info.now = outbound.now;
    info.all = outbound.members;
  }
  return info;
}

/** The synthetic GLOBAL group: every tagged outbound but direct, block and dns, the default first. */
export function globalInfo(outbounds: readonly CoreOutbound[], defaultTag: string): Json {
  const tags = outbounds.filter((o) => o.tag && !['direct', 'block', 'dns'].includes(o.type)).map((o) => o.tag);
  const all = tags.includes(defaultTag) ? [defaultTag, ...tags.filter((t) => t !== defaultTag)] : tags;
  return { type: 'Fallback', name: 'GLOBAL', udp: true, history: [], now: defaultTag, all };
}

function collectModes(value: unknown, into: Set<string>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectModes(item, into);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  const rule = value as Json;
  if (typeof rule.clash_mode === 'string' && rule.clash_mode) into.add(rule.clash_mode);
  if (Array.isArray(rule.rules)) collectModes(rule.rules, into);
}

/** Custom modes sorted first, then whichever of Rule, Global and Direct are used; the default mode leads when missing. */
export function modeList(config: Json, defaultMode: string): string[] {
  const used = new Set<string>();
  collectModes((config.route as Json | undefined)?.rules, used);
  collectModes((config.dns as Json | undefined)?.rules, used);
  const standard = ['Rule', 'Global', 'Direct'];
  const lowerUsed = new Set([...used].map((m) => m.toLowerCase()));
  const custom = [...used].filter((m) => !standard.some((s) => s.toLowerCase() === m.toLowerCase())).sort();
  const list = [...custom, ...standard.filter((s) => lowerUsed.has(s.toLowerCase()))];
  if (!list.some((m) => m.toLowerCase() === defaultMode.toLowerCase())) list.unshift(defaultMode);
  return list;
}

/*
 * Runs the turn-off action against a hand-made banner state and a real ProxyChainStatus, without
 * rendering anything. Each case changes one circumstance of an otherwise successful run, and the
 * helper gathers the applied records, notices, final disposition and busy changes. Comparing them
 * together shows which steps an early return skips and which still happen.
 */
import { describe, expect, it } from 'vitest';
import { ProxyChainStatus } from '../../../coreconfig';
import { ProxyChainRuntimeSnapshot } from '../../../outbounds/proxyChainSnapshot';
import { disableProxyChainFromBanner } from './disableProxyChainFromBanner';

/**
 * An empty case is the plain run: not busy, settings known, outcome "applied", banner still there
 * at the end.
 */
interface Case {
  busy?: boolean;
  settingsKnown?: boolean;
  outcome?: string;
  /** The banner goes away while the apply runs. */
  leavesDuringApply?: boolean;
}

async function turnOff(c: Case) {
  const status = new ProxyChainStatus();
  status.publish(new ProxyChainRuntimeSnapshot('ignored'));
  // The assignment inside push yields the new value, so one expression both updates busy and
  // records it; a full run leaves [true, false].
  const banner = { busy: c.busy ?? false, mounted: true, busyChanges: [] as boolean[], setBusy: (b: boolean) => void banner.busyChanges.push((banner.busy = b)) };
  const applied: { enableProxyChain: boolean; other: string }[] = [];
  const notices: string[] = [];
  await disableProxyChainFromBanner(banner, {
    // The current and loaded records differ in "other", so the applied record reveals which of the
    // two it was built from.
    currentSettings: () => (c.settingsKnown === false ? null : { enableProxyChain: true, other: 'x' }),
    loadSettings: async () => ({ enableProxyChain: true, other: 'stored' }),
    applySettings: async (settings) => {
      applied.push({ ...settings });
      // The banner leaves before the outcome is returned. The status is still cleared, but no
      // notice is shown and busy is not reset, which leaves busyChanges at [true].
      if (c.leavesDuringApply) banner.mounted = false;
      return c.outcome ?? 'applied';
    },
    status,
    showSuccess: (message) => notices.push(message),
    disabledText: 'Proxy chain disabled',
  });
  return { applied, notices, disposition: status.snapshot.disposition, busyChanges: banner.busyChanges };
}

describe('disableProxyChainFromBanner', () => {
  it.each<[string, Case, { applied: number; notices: string[]; disposition: string; busyChanges: boolean[] }]>([
    ['applied', {}, { applied: 1, notices: ['Proxy chain disabled'], disposition: 'none', busyChanges: [true, false] }],
    ['superseded by a newer edit', { outcome: 'supersededByNewerEdit' }, { applied: 1, notices: ['Proxy chain disabled'], disposition: 'none', busyChanges: [true, false] }],
    ['refused for a stale session', { outcome: 'refusedStaleSession' }, { applied: 1, notices: [], disposition: 'ignored', busyChanges: [true, false] }],
    ['left while applying', { leavesDuringApply: true }, { applied: 1, notices: [], disposition: 'none', busyChanges: [true] }],
    ['already busy', { busy: true }, { applied: 0, notices: [], disposition: 'ignored', busyChanges: [] }],
    ['before settings are known', { settingsKnown: false }, { applied: 0, notices: [], disposition: 'ignored', busyChanges: [] }],
  ])('%s', async (_label, c, expected) => {
    const result = await turnOff(c);
    // The list is reduced to its length for the comparison with the case's count; the contents are
    // checked separately below.
    expect({ ...result, applied: result.applied.length }).toEqual(expected);
    // "stored" shows that the freshly loaded record was changed and applied, not the one from
    // currentSettings, which would carry "x". For cases that apply nothing the loop has no rounds.
    for (const settings of result.applied) expect(settings).toEqual({ enableProxyChain: false, other: 'stored' });
  });
});

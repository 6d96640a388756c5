/*
 * Exercises the in-place node switch with a faked hot switch and recording dependencies. The path
 * helper builds the subject around a chosen context, gate and switch result, and the cases read
 * the recorded calls to see what was cleared, logged, switched or scheduled. Sleeps end only when
 * elapse is called, so the delayed address check can be observed before and after its wait without
 * real time passing. The resolver for selector tags is also tested directly.
 */
import { describe, expect, it } from 'vitest';
import type { AutoNode } from '../autoNode';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';
import type { HotSwitch, SwitchResult } from './HotSwitch';
import { resolveSelectorTag, UnifiedHotSwitchPath, type UnifiedSwitchGate } from './UnifiedHotSwitchPath';

const regular = { kind: 'server', name: 'B', address: '10.0.0.2', port: 443, protocolType: 'vless' } as never;
/**
 * The productUuid equals the one in ctx; with a different one tryHotSwitch would skip before
 * resolving a tag.
 */
const auto = (countryCode: string | null): AutoNode => ({ kind: 'auto', id: 'a', name: 'Auto', productUuid: 'p', countryCode, nodes: [] }) as unknown as AutoNode;
/**
 * The n2 entry holds the very object named regular, so the tag is found by identity and the
 * canonical key, null in these tests, is not needed.
 */
const ctx = (over: Partial<NodeSnapshot> = {}) =>
  ({ epoch: 1, productUuid: 'p', selectorTag: 'proxy', isProxyChain: false, currentSelectedTag: 'n1', tagToNode: new Map([['n2', regular]]), nodeKeyToTag: new Map(), selectorTargetTags: ['n1', 'n2', 'auto', 'auto_de'], ...over }) as NodeSnapshot;

function path(context: NodeSnapshot | null, gate: UnifiedSwitchGate, result: SwitchResult = { kind: 'hot' }) {
  const calls = { cleared: [] as string[], events: [] as Record<string, string>[], switched: [] as string[], connected: 0, waits: [] as number[], ipChecks: 0 };
  const timers: (() => void)[] = [];
  const hot = { hotSwitch: async (_c: NodeSnapshot, tag: string) => (calls.switched.push(tag), result) } as unknown as HotSwitch;
  const p = new UnifiedHotSwitchPath({
    hot,
    events: { logEvent: (_n, _m, _l, data) => calls.events.push(data) },
    context: () => context,
    gate: () => gate,
    clearUnifiedContext: (reason) => calls.cleared.push(reason),
    vpnState: () => 'connected',
    canonicalKey: async () => null,
    groupDelay: async () => ({}),
    setConnectedNode: () => void calls.connected++,
    // Records the requested wait and parks its resolver, so nothing scheduled after a sleep runs
    // until elapse.
    sleep: (ms) => new Promise<void>((resolve) => (calls.waits.push(ms), timers.push(resolve))),
    refreshIp: () => void calls.ipChecks++,
  });
  /** Lets the timers started so far run out. */
  const elapse = async () => {
    // Taking the resolvers out of the list keeps a second elapse from firing them again. The
    // microtask turn awaited next lets the refreshIp callback run before the caller's assertions.
    for (const fire of timers.splice(0)) fire();
    await Promise.resolve();
  };
  return { p, calls, elapse };
}

describe('hot-switch eligibility', () => {
  // The reason logged and the reason given for clearing can differ, as in the chain boundary row.
  // The last row sets isProxyChain on the context as well, because otherwise the boundary check
  // would win over the auto check.
  it.each([
    ['no context', null, { gateOn: true, proxyChain: false }, false, 'no_unified_context', []],
    ['gate off', ctx(), { gateOn: false, proxyChain: false }, false, 'gate_off_midconnection', ['gate_off_midconnection']],
    ['chain boundary', ctx(), { gateOn: true, proxyChain: true }, false, 'proxy_chain_boundary_crossed', ['proxy_chain_mode_boundary']],
    ['auto with chain', ctx({ isProxyChain: true }), { gateOn: true, proxyChain: true }, true, 'auto_with_proxy_chain_unsupported', ['auto_with_proxy_chain_unsupported']],
  ] as const)('skips with %s', async (_name, context, gate, isAuto, reason, cleared) => {
    const { p, calls } = path(context, gate);
    await expect(p.tryHotSwitch({ node: isAuto ? auto(null) : regular, productUuid: 'p', auto: isAuto })).resolves.toBe('skip');
    expect(calls.events[0]?.reason).toBe(reason);
    expect(calls.cleared).toEqual(cleared);
    expect(calls.switched).toEqual([]);
  });

  it('hot switches a regular node with the chain on, and hands the latency tester the node', async () => {
    const { p, calls } = path(ctx({ isProxyChain: true }), { gateOn: true, proxyChain: true });
    await expect(p.tryHotSwitch({ node: regular, productUuid: 'p', auto: false })).resolves.toBe('switched');
    expect(calls).toMatchObject({ switched: ['n2'], connected: 1 });
  });

  it('answers skip when the switch falls back, and looks the public IP up again only after a committed one', async () => {
    const fell = path(ctx(), { gateOn: true, proxyChain: false }, { kind: 'fallbackReconnect', reason: 'verify_failed' });
    await expect(fell.p.tryHotSwitch({ node: regular, productUuid: 'p', auto: false })).resolves.toBe('skip');
    await fell.elapse();
    // No wait was requested at all, so the fallback did not merely delay the address check.
    expect(fell.calls).toMatchObject({ waits: [], ipChecks: 0 });

    for (const [node, isAuto] of [[regular, false], [auto('DE'), true]] as const) {
      const { p, calls, elapse } = path(ctx(), { gateOn: true, proxyChain: false });
      await expect(p.tryHotSwitch({ node, productUuid: 'p', auto: isAuto })).resolves.toBe('switched');
      expect(calls).toMatchObject({ waits: [500], ipChecks: 0 });
      await elapse();
      expect(calls.ipChecks).toBe(1);
    }
  });

  it.each([
    [null, 'auto'],
    ['DE', 'auto_de'],
    ['FR', null],
    ['UN', null],
  ])('resolves the auto member for country %s', async (code, tag) => {
    await expect(resolveSelectorTag(ctx(), auto(code), async () => null)).resolves.toBe(tag);
  });

  it('reports an unresolved country with its code', async () => {
    const { p, calls } = path(ctx(), { gateOn: true, proxyChain: false });
    await expect(p.tryHotSwitch({ node: auto('UN'), productUuid: 'p', auto: true })).resolves.toBe('skip');
    expect(calls.events[0]).toMatchObject({ country_code: 'UN', has_auto_global: 'true', selector_target_tag_count: '4' });
  });
});

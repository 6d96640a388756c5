/*
 * Runs HotSwitch against an in-memory core to pin down which targets get a delay test and how its
 * answer chooses between staying hot and reconnecting. Each case builds its own context and core,
 * so tags and events don't carry over. selectProxy sets the variable that getProxyNow reads back,
 * so the selector check passes and the outcome hangs on the delay test alone.
 */
import { describe, expect, it } from 'vitest';
import type { NodeSnapshot } from '../snapshot/nodeSnapshot';
import type { ClashApiClient } from './ClashApiClient';
import { HotSwitch } from './HotSwitch';

/**
 * Epoch 1 with calibrationConfirmed matches the verified port and epoch in core(), so the run gets
 * the shorter read budget.
 */
const context = () =>
  ({ epoch: 1, productUuid: 'p', selectorTag: 'proxy', currentSelectedTag: 'node_1', calibrationConfirmed: true, isProxyChain: false, outboundCount: 4, urltestGroupCount: 2, configBytes: 900, selectorTargetTags: ['node_1', 'node_2', 'auto', 'auto_de'] }) as unknown as NodeSnapshot;

/** A core whose selector follows the PUTs and whose member delay test answers as told. */
function core(delay: () => Promise<number | null>) {
  let selected = 'node_1';
  const delayTests: string[] = [];
  const events: string[] = [];
  const client = {
    selectProxy: async (_selector: string, tag: string) => void (selected = tag),
    flushConnections: async () => undefined,
    getProxyNow: async () => selected,
    // The tag is noted before delay() runs, so a rejected test still counts as asked.
    memberDelay: async (tag: string) => (delayTests.push(tag), delay()),
    close: () => undefined,
  } as unknown as ClashApiClient;
  const hot = new HotSwitch({
    controller: { clashApiPort: 9090, verifiedControllerPort: 9090, verifiedControllerEpoch: 1 },
    clients: { client: () => client },
    events: { logEvent: (_name, message) => void events.push(message) },
    monotonic: () => 0,
    now: () => 0,
    sleep: async () => undefined,
    memberCheck: { url: 'https://cp.example/generate_204', timeoutMs: 3000 },
  });
  return { hot, delayTests, events };
}

describe('a hot switch', () => {
  it.each([
    ['a country Auto group', 'auto_de'],
    ['the global Auto group', 'auto'],
  ])('to %s runs no member delay test and stays hot', async (_case, tag) => {
    // A null delay would force verify_failed, so a hot result here shows the test was skipped.
    const k = core(async () => null);
    const ctx = context();
    expect(await k.hot.hotSwitch(ctx, tag)).toEqual({ kind: 'hot' });
    expect(k.delayTests).toEqual([]);
    expect(ctx.currentSelectedTag).toBe(tag);
  });

  it.each([
    ['a node that answers its delay test stays hot', async (): Promise<number | null> => 120, { kind: 'hot' }, 'node_2', 'VPN hot-switch success'],
    ['a node the delay test finds dead goes to the reconnect', async (): Promise<number | null> => null, { kind: 'fallbackReconnect', reason: 'verify_failed' }, 'node_1', 'VPN hot-switch fallback (verify_failed)'],
    ['a delay test the controller does not answer judges nothing', (): Promise<number | null> => Promise.reject(new Error('socket hang up')), { kind: 'hot' }, 'node_2', 'VPN hot-switch success'],
  ] as const)('to a node member: %s', async (_case, delay, result, selectedAfter, event) => {
    const k = core(delay);
    const ctx = context();
    expect(await k.hot.hotSwitch(ctx, 'node_2')).toEqual(result);
    expect(k.delayTests).toEqual(['node_2']);
    // After a dead node the context still says node_1, although the fake selector already stands
    // on node_2.
    expect([ctx.currentSelectedTag, k.events]).toEqual([selectedAfter, [event]]);
  });
});

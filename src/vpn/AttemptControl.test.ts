import { describe, expect, it } from 'vitest';
import type { DiagnosticBreadcrumb } from '../diagnostics';
import { AttemptControl, describeRoutingMode, newOperationId, shortId } from './AttemptControl';
import { recordingLog } from './testSupport';

/**
 * Builds a fresh instance and returns it with the arrays its dependencies write to. Pass false to
 * model a platform where a pending start cannot be revoked, which makes startIntent leave out the
 * generation.
 */
function control(startRevocationCapable = true) {
  const log = recordingLog();
  const crumbs: DiagnosticBreadcrumb[] = [];
  const settled: string[] = [];
  const c = new AttemptControl({
    log,
    breadcrumbs: { recordBreadcrumb: (crumb) => crumbs.push(crumb) },
    platformName: () => 'linux',
    stateName: () => 'connected',
    now: () => 0,
    // Each claim adds one entry, so the length of `settled` counts how often a claim closed the
    // late-outbound window.
    settleLateOutboundWindow: () => settled.push('late'),
    startRevocationCapable,
  });
  return { c, log, crumbs, settled };
}

describe('attempt tokens', () => {
  it('only grows; a stale token is refused and nothing is stored', () => {
    const { c, log, settled } = control();
    const first = c.claimActiveMode('connect.reserve_attempt_token');
    const second = c.claimActiveMode('connect.reserve_attempt_token');
    // The epoch starts at 0 and is incremented before it is returned, hence 1 and then 2.
    expect([first, second]).toEqual([1, 2]);
    expect(settled).toHaveLength(2);
    const mode = { rawIndex: 1, rawDirectPriority: false, requested: 'global', effective: 'global' };
    // Token 1 is stale once the epoch is 2. The mode must not be stored before the throw, which
    // the null check on the next line proves.
    expect(() => c.requireCurrentAttempt(first, 'connect.store_mode', undefined, mode)).toThrow('Connection attempt superseded by a newer connect/disconnect');
    expect(c.activeRoutingMode).toBeNull();
    expect(log.lines).toContain('🎛️ Mode mutation REFUSED (connect.store_mode): attempt token 1 was superseded (current epoch 2)');
    c.requireCurrentAttempt(second, 'connect.store_mode', undefined, mode);
    // Compares by identity: the mode object is kept as passed, not copied.
    expect(c.activeRoutingMode).toBe(mode);
    // The third argument asks for the stored mode to be cleared along with the claim; the earlier
    // claims left it alone.
    c.claimActiveMode('manual_disconnect.clear_mode', undefined, true);
    expect(c.activeRoutingMode).toBeNull();
  });

  it('refuses a node-switch connect whose generation was revoked, naming the opId or "unattributed"', async () => {
    const { c, log } = control();
    expect(await c.takeNodeSwitchLatch('op-a')).toBe(true);
    // The refused take must leave op-a as owner, otherwise the check on the next line would throw.
    expect(await c.takeNodeSwitchLatch('op-b')).toBe(false);
    c.refuseIfNodeSwitchRevoked('connect_entry', 'op-a');
    await c.revokeNodeSwitchGeneration('manual_disconnect');
    expect(() => c.refuseIfNodeSwitchRevoked('connect_entry', 'op-a')).toThrow('Node-switch reconnect was revoked');
    // Without an opId the check falls back to the nodeSwitchRevoked flag instead of comparing
    // owners, and the log then says "unattributed".
    expect(() => c.refuseIfNodeSwitchRevoked('connect_entry')).toThrow(expect.objectContaining({ code: 'NODE_SWITCH_REVOKED' }));
    expect(log.lines.some((l) => l.includes('(opId=unattributed)'))).toBe(true);
  });

  it('signals each change of the node-switch latch, and only a change', async () => {
    const { c } = control();
    const seen: boolean[] = [];
    // The listener reads the latch while it is being called, so this also proves that the new
    // value is stored before listeners run.
    const stop = c.onNodeSwitchLatchChange(() => seen.push(c.nodeSwitchLive));
    await c.takeNodeSwitchLatch('op-a');
    await c.takeNodeSwitchLatch('op-b');
    await c.releaseNodeSwitchLatch();
    await c.releaseNodeSwitchLatch();
    stop();
    await c.takeNodeSwitchLatch('op-c');
    // Five latch calls give two signals: op-b is refused, the second release finds the latch
    // already down, and op-c comes after the unsubscribe.
    expect(seen).toEqual([true, false]);
  });

  it('clears the latch only for the current token', async () => {
    const { c } = control();
    const token = c.claimActiveMode('connect.reserve_attempt_token');
    c.nodeSwitchLive = true;
    c.claimActiveMode('connect.reserve_attempt_token');
    expect(await c.clearNodeSwitchLatchIfCurrent(token, 'connect.finally')).toBe(false);
    expect(c.nodeSwitchLive).toBe(true);
    // The second claim returned token + 1, which is the current epoch, so this call may clear the
    // latch.
    expect(await c.clearNodeSwitchLatchIfCurrent(token + 1, 'connect.finally')).toBe(true);
    expect(c.nodeSwitchLive).toBe(false);
  });
});

describe('revocation by Disconnect', () => {
  it('rebases an intent only past the one Disconnect its own key made', () => {
    const { c } = control();
    const intent = c.startIntent('userConnect');
    c.advanceDisconnectGeneration();
    c.recordIntentDisconnectGeneration('tray_restart:a');
    // The intent was made at generation 0, and the Disconnect made under this key moved it to 1
    // and recorded 1. That is exactly one step on, so the intent is carried to 1.
    expect(c.rebaseStartIntent(intent, 'tray_restart:a')).toEqual({ source: 'userConnect', disconnectGeneration: 1 });
    expect(c.rebaseStartIntent(intent, 'tray_restart:other')).toBeNull();
    c.advanceDisconnectGeneration();
    // The generation is now 2 while the key still records 1, so a Disconnect from elsewhere has
    // landed and the intent cannot be carried over.
    expect(c.rebaseStartIntent(intent, 'tray_restart:a')).toBeNull();
    expect(() => c.requireNotRevokedByDisconnect(intent)).toThrow('Tunnel start revoked by Disconnect');
  });

  it('leaves an intent without a generation alone where starts cannot be revoked', () => {
    const { c } = control(false);
    const intent = c.startIntent('userConnect');
    expect(intent).toEqual({ source: 'userConnect' });
    c.advanceDisconnectGeneration();
    // An intent without a generation comes back as the same object, even though the key "k" was
    // never recorded.
    expect(c.rebaseStartIntent(intent, 'k')).toBe(intent);
    expect(() => c.requireNotRevokedByDisconnect(intent)).not.toThrow();
  });

  it('keeps the 16 newest keys and the 8 newest revoked switches', async () => {
    const { c } = control();
    for (let i = 1; i <= 17; i++) c.recordIntentDisconnectGeneration(`k${i}`);
    // Seventeen keys against a cap of 16 push out k1, leaving k2 to k17 in the order they were
    // recorded.
    expect([...c.intentDisconnectGenerations.keys()]).toEqual(Array.from({ length: 16 }, (_, i) => `k${i + 2}`));
    for (let i = 1; i <= 9; i++) {
      // Owner and latch are set directly to stand for nine successive switches without taking and
      // releasing the latch each time.
      c.nodeSwitchOwner = `op${i}`;
      c.nodeSwitchLive = true;
      await c.revokeNodeSwitchGeneration('manual_disconnect');
      c.revokeLiveSwitchByDisconnect();
    }
    expect([...c.revokedNodeSwitches]).toEqual(Array.from({ length: 8 }, (_, i) => `op${i + 2}`));
    expect([...c.disconnectRevokedSwitches]).toHaveLength(8);
  });

  it('revokes reconnect intents except the kept one, with one breadcrumb', () => {
    const { c, crumbs } = control();
    const kept = c.registerReconnectIntent();
    const other = c.registerReconnectIntent();
    expect(kept).toMatch(/^tray_restart:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    c.revokeReconnectIntents('manual_disconnect', kept);
    expect(c.isReconnectIntentLive(kept)).toBe(true);
    expect(c.isReconnectIntentLive(other)).toBe(false);
    // The second call finds nothing left but the kept intent, so it must add no further
    // breadcrumb.
    c.revokeReconnectIntents('manual_disconnect', kept);
    expect(crumbs.filter((x) => x.phase === 'vpn_stop.reconnect_intent_revoked')).toEqual([expect.objectContaining({ result: 'manual_disconnect', state: 'connected' })]);
  });
});

describe('texts', () => {
  // The second row has no requested mode, because raw index 7 was coerced to rule; the text then
  // prints "invalid" in its place.
  it.each([
    [{ rawIndex: 1, rawDirectPriority: false, requested: 'global', effective: 'global' }, 'RoutingMode(raw=(1,false) requested=global effective=global)'],
    [{ rawIndex: 7, rawDirectPriority: false, effective: 'rule', coercion: 'invalidRequestedIndex' }, 'RoutingMode(raw=(7,false) requested=invalid effective=rule coerced=invalidRequestedIndex)'],
  ])('describes a routing mode', (mode, text) => {
    expect(describeRoutingMode(mode)).toBe(text);
  });

  // Six characters is the longest id shown whole; "abcdefgh" has eight and is cut after the sixth.
  it.each([
    ['abcdefgh', 'abcdef...'],
    ['abcdef', 'abcdef'],
    ['', 'none'],
    [null, 'none'],
  ])('shortId(%s)', (text, short) => {
    expect(shortId(text)).toBe(short);
  });

  it('makes version-4 operation ids', () => {
    expect(newOperationId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

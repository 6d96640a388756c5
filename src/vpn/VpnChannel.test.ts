/*
 * Runs the two channel wrappers against an in-memory platform and checks how each reply becomes a
 * value, a default or an error. A test registers just the handlers it needs; a method without one
 * acts as missing on the platform, which the tests of defaults rely on. The log mock is shared by
 * the whole suite and is not reset, so its recorded calls add up from test to test.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, HostError, NotImplemented, PluginRegistry, type MethodHandlers } from '../../native/channels';
import { CORE_CHANNEL, VPN_CHANNEL } from '../platform';
import { CoreChannel, readCoreVersion } from './CoreChannel';
import { RevocationFormatError, VpnChannel } from './VpnChannel';

const quietLog = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), fatal: vi.fn() };

/**
 * Builds a new registry and bridge each time, so handlers from one channel do not leak into
 * another, even within one test.
 */
function channelWith(handlers: MethodHandlers<typeof VPN_CHANNEL>) {
  const registry = new PluginRegistry();
  registry.handleMethods(VPN_CHANNEL, handlers);
  const { bridge } = createMemoryPlatform(registry);
  return new VpnChannel(bridge, quietLog);
}

describe('VpnChannel', () => {
  it('fails a revocation whose reply does not echo the opId', async () => {
    const echo = channelWith({ revokePendingTunnelStart: ({ opId }) => ({ opId }) });
    await expect(echo.revokePendingTunnelStart('a', 1000)).resolves.toBeUndefined();
    // The cast gets a reply of the wrong shape past the type check. A bare true has no opId to
    // compare, so it must fail like a wrong one.
    const bare = channelWith({ revokePendingTunnelStart: () => true as never });
    await expect(bare.revokePendingTunnelStart('a', 1000)).rejects.toBeInstanceOf(RevocationFormatError);
    await expect(bare.revokePendingTunnelStart('a', 1000)).rejects.toThrow('Missing or mismatched revocation opId');
  });

  it.each([
    ['a reply other than true', () => false, 'closeConnection_returned_false'],
    ['a platform error', () => { throw new HostError('CLOSE_FAILED', 'gone'); }, 'CLOSE_FAILED:gone'],
    ['a missing method', () => { throw new NotImplemented(); }, 'closeConnection_channel_missing'],
  ])('closeConnection fails on %s', async (_name, handler, text) => {
    // Each case expects its own text: a false reply and a missing method get fixed words, while a
    // platform error keeps its code and message, joined as "CLOSE_FAILED:gone".
    const channel = channelWith({ closeConnection: handler });
    await expect(channel.closeConnection('c1')).rejects.toThrow(text);
  });

  it('sends the start correlation only with a non-empty fingerprint', async () => {
    const seen: unknown[] = [];
    // A call without arguments is recorded as null, which makes the dropped correlation visible in
    // the list. The id 4 is left out too when the fingerprint is empty.
    const channel = channelWith({ doConnectVpn: (args) => (seen.push(args ?? null), { dispatched: true, nativeBusy: false }) });
    await channel.doConnectVpn({ ruleSetOperationId: 4, ruleSetDispatchFingerprint: '' });
    await channel.doConnectVpn({ ruleSetOperationId: 4, ruleSetDispatchFingerprint: 'fp' });
    expect(seen).toEqual([null, { ruleSetOperationId: 4, ruleSetDispatchFingerprint: 'fp' }]);
  });

  it('runs one URL test and counts only integers above 0', async () => {
    // The queue also proves there is no second try: 12.5 is refused and gives null, and if the
    // channel tested again within that call it would use up 42 and return it.
    const replies = [12.5, 42];
    const channel = channelWith({ performUrlTest: () => replies.shift() ?? 0 });
    await expect(channel.performUrlTest({ nodeConfig: '{}', testUrl: 'http://127.0.0.1/generate_204' })).resolves.toBeNull();
    await expect(channel.performUrlTest({ nodeConfig: '{}', testUrl: 'http://127.0.0.1/generate_204' })).resolves.toBe(42);
    const never = channelWith({ performUrlTest: () => -1 });
    await expect(never.performUrlTest({ nodeConfig: '{}', testUrl: 'u' })).resolves.toBeNull();
  });

  it.each<[unknown, number | null]>([
    [10080, 10080],
    [0, null],
    [-1, null],
    [10080.5, null],
    ['10080', null],
    [null, null],
  ])('reads a sharing listener port %j as %j', async (reply, port) => {
    // The cast lets the table send text and null through a handler typed as number. "10080" must
    // give null, so text is not converted.
    await expect(channelWith({ getSharingPort: () => reply as number }).getSharingPort()).resolves.toBe(port);
  });

  it('falls back to each method’s default when the platform lacks it', async () => {
    const registry = new PluginRegistry();
    // The only registered method, and it throws a platform error, so "unknown" below covers a
    // failing call while the other defaults cover missing methods.
    registry.handleMethods(VPN_CHANNEL, { getLastExitFault: () => { throw new HostError('E', 'x'); } });
    const channel = new VpnChannel(createMemoryPlatform(registry).bridge, quietLog);
    await expect(channel.checkOutboundConfiguration('{}')).resolves.toBeNull();
    await expect(channel.supportsCorrelatedOutboundFailure()).resolves.toBe(false);
    await expect(channel.getLastExitFault()).resolves.toBe('unknown');
    await expect(channel.getAppGroupDirectory()).resolves.toBeNull();
    await expect(channel.isobtainedNecessaryPermissions()).resolves.toBe(false);
    await expect(channel.getVpnOperationQuiescence()).resolves.toMatchObject({ kind: 'unknown' });
    await expect(channel.verifyApkSignature('/tmp/x')).resolves.toBe(false);
    await expect(channel.getSharingPort()).resolves.toBeNull();
  });

  it('logs a quick-access snapshot that was not stored', async () => {
    const channel = channelWith({ publishQuickAccessSnapshot: () => false });
    await expect(channel.publishQuickAccessSnapshot({ a: 1 })).resolves.toBe(false);
    // Matches any call recorded on the shared mock, so the exact text is what ties it to this
    // test.
    expect(quietLog.warn).toHaveBeenCalledWith('⚠️ QuickAccess: publishQuickAccessSnapshot returned false (expected true)');
  });
});

describe('CoreChannel', () => {
  it.each([
    ['1.12.24', { kind: 'version', version: '1.12.24' }],
    ['  unresolved:dll_not_loaded ', { kind: 'unresolved', reason: 'dll_not_loaded', display: 'sing-box DLL not loaded' }],
    ['unresolved:null_version', { kind: 'unresolved', reason: 'null_version', display: 'Unknown' }],
    ['unresolved:binary_unavailable', { kind: 'unresolved', reason: 'binary_unavailable', display: 'Unavailable' }],
    [null, { kind: 'none' }],
  ])('reads %j', (reply, expected) => {
    // Reads the reply directly, without a bridge. The second row shows that surrounding spaces are
    // trimmed before the "unresolved:" prefix is split off.
    expect(readCoreVersion(reply)).toEqual(expected);
  });

  it('sends the home-ready marker once per run', async () => {
    const registry = new PluginRegistry();
    const marker = vi.fn(() => null);
    registry.handleMethods(CORE_CHANNEL, { logHomeConnectReady: marker });
    const core = new CoreChannel(createMemoryPlatform(registry).bridge, quietLog);
    core.logHomeConnectReady();
    core.logHomeConnectReady();
    await vi.waitFor(() => expect(marker).toHaveBeenCalledTimes(1));
    // waitFor ends as soon as the first call arrives, so this pause gives a wrongly sent second
    // marker time to show up before the count is checked again.
    await new Promise((r) => setTimeout(r, 10));
    expect(marker).toHaveBeenCalledTimes(1);
  });
});

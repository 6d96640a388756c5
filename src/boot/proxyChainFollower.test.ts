import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { ProxyChainStatus } from '../coreconfig';
import { ProxyChainRuntimeSnapshot } from '../outbounds';
import { PlatformException } from '../platform';
import { VpnConnectionState } from '../vpn';
import { chainExitNode, followProxyChain } from './proxyChainFollower';

const quiet = { info: () => undefined, warn: () => undefined };
const APPLIED = new ProxyChainRuntimeSnapshot('applied', 'Office', 'socks');

function rig(built: unknown, probe: () => Promise<number | null | undefined>) {
  const state = observable.box(VpnConnectionState.disconnected);
  const status = new ProxyChainStatus();
  let probes = 0;
  const stop = followProxyChain({ shown: () => state.get(), status: () => status, lastBuilt: () => built, probe: () => (probes++, probe()), log: quiet });
  const go = (next: VpnConnectionState) => runInAction(() => state.set(next));
  return { status, go, stop, probes: () => probes };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the proxy chain follower', () => {
  it.each([
    ['a delay', async (): Promise<number | null> => 48, false],
    ['no delay', async (): Promise<number | null> => null, true],
    ['the core refusing the try', (): Promise<number | null> => Promise.reject(new PlatformException('URL_TEST_FAILED', 'relay through sg: socks5: connection refused')), true],
    ['no Clash API to try with', (): Promise<number | null> => Promise.reject(new PlatformException('CLASH_API_SESSION_UNAVAILABLE', 'none')), false],
    ['nothing, as no exit is known to try', async (): Promise<undefined> => undefined, false],
  ] as const)('an applied chain answering %s stands failed: %s', async (_name, probe, failed) => {
    const { status, go } = rig(APPLIED, probe);
    go(VpnConnectionState.connected);
    await settle();
    expect(status.snapshot).toBe(APPLIED);
    expect(status.chainFailed).toBe(failed);
  });

  it('tries only an applied chain, drops the answer of a connection gone meanwhile, and clears on disconnect', async () => {
    const ignored = rig(new ProxyChainRuntimeSnapshot('ignored'), async () => null);
    ignored.go(VpnConnectionState.connected);
    await settle();
    expect([ignored.probes(), ignored.status.snapshot.disposition, ignored.status.chainFailed]).toEqual([0, 'ignored', false]);

    let answer!: (delay: number | null) => void;
    const late = rig(APPLIED, () => new Promise((resolve) => (answer = resolve)));
    late.go(VpnConnectionState.connected);
    late.go(VpnConnectionState.disconnecting);
    answer(null);
    await settle();
    expect(late.status.chainFailed).toBe(false);
    late.go(VpnConnectionState.disconnected);
    expect(late.status.snapshot.isEmpty).toBe(true);
  });
});

describe('the exit the follower tries', () => {
  it("is the user's proxy by its own server, under the exit's tag; nothing without a server, type or port", () => {
    expect(JSON.parse(chainExitNode({ proxyChainProtocol: 'socks', proxyChainServer: 'proxy.example.com', proxyChainPort: 1081 })!)).toEqual({ tag: 'proxy-main', type: 'socks', server: 'proxy.example.com', server_port: 1081 });
    for (const missing of [{ proxyChainProtocol: null }, { proxyChainServer: '' }, { proxyChainPort: null }]) {
      expect(chainExitNode({ proxyChainProtocol: 'socks', proxyChainServer: 's.example', proxyChainPort: 1, ...missing })).toBeNull();
    }
  });
});

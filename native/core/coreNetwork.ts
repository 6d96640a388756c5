// How the built-in core reaches a host: through the dev connect map when it
// names the host (the fake service's hosts and demo nodes under `npm start`
// and in tests), else straight by name or address. A demo node's listener is
// reached after its simulated path delay and relays as plain SOCKS5.
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ConnectMap, MappedAddress } from '../host/connectMap';
import { DialError, dialTcp, hostPort } from './tcpDial';
import type { Target } from './types';

export interface CoreNetwork {
  dial(target: Target, signal?: AbortSignal): Promise<Socket>;
  /** Whether the server is one of the demo's own node listeners. */
  isDemoNode(server: Target): boolean;
}

export const DIRECT_NETWORK: CoreNetwork = {
  dial: (target, signal) => dialTcp(target, signal),
  isDemoNode: () => false,
};

export function mappedNetwork(map: ConnectMap): CoreNetwork {
  return {
    async dial(target, signal) {
      const mapped = map.resolve(target.host, target.port);
      if (!mapped) return dialTcp(target, signal);
      if (mapped.length === 0) throw new DialError(`dial tcp ${hostPort(target)}: lookup ${target.host}: no such host`, 'ENOTFOUND');
      return dialMapped(target, mapped, signal);
    },
    isDemoNode(server) {
      return map.resolve(server.host, server.port)?.some((a) => a.demoNode !== undefined) ?? false;
    },
  };
}

/** Tries the mapped addresses in order; a failure names the host as it was asked for. */
async function dialMapped(target: Target, addresses: readonly MappedAddress[], signal?: AbortSignal): Promise<Socket> {
  let last: unknown;
  for (const address of addresses) {
    const delayMs = address.demoNode?.delayMs ?? 0;
    try {
      if (delayMs > 0) await sleep(delayMs, undefined, { signal });
      return await dialTcp({ host: address.address, port: address.port }, signal);
    } catch (error) {
      last = error;
    }
  }
  if (signal?.aborted) throw new DialError(`dial tcp ${hostPort(target)}: operation was canceled`);
  const cause = last instanceof Error ? last.message.replace(/^dial tcp \S+: /, '') : String(last);
  throw new DialError(`dial tcp ${hostPort(target)}: ${cause}`, (last as DialError | undefined)?.errno);
}

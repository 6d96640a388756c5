// A bare TCP reachability check: whether an environment proxy answers, and a
// node's connect latency (timed here, so the channel's own delay is left out).
// A demo node of the dev connect map is reached after its simulated delay.
import { setTimeout as sleep } from 'node:timers/promises';
import type { TcpProbeArgs, TcpProbeResult } from '../../../src/platform';
import { LinkFailure } from './failures';
import type { HostResolver } from './resolver';
import { connectTcp } from './sockets';

export async function tcpProbe(args: TcpProbeArgs, resolver: HostResolver): Promise<TcpProbeResult> {
  try {
    const addresses = await resolver.all(args.host, args.port);
    let last: unknown;
    for (const address of addresses) {
      try {
        const started = performance.now();
        const delayMs = address.demoNode?.delayMs ?? 0;
        if (delayMs >= args.timeoutMs) {
          await sleep(args.timeoutMs);
          throw new LinkFailure({ type: 'socket', message: 'Connection timed out', address: { host: args.host, numeric: address.address }, port: address.port });
        }
        if (delayMs > 0) await sleep(delayMs);
        const socket = await connectTcp(address, args.timeoutMs - delayMs, args.host);
        const elapsedMs = Math.floor(performance.now() - started);
        socket.destroy();
        return { outcome: 'ok', elapsedMs };
      } catch (error) {
        last = error;
      }
    }
    throw last;
  } catch (error) {
    if (error instanceof LinkFailure) {
      const { message, type } = error.inner;
      return { outcome: 'socket', message: type === 'socket' ? message : `${message} (timed out)` };
    }
    return { outcome: 'other', message: error instanceof Error ? error.message : String(error) };
  }
}

// The upstream proxy's conversion and check (share links, address checks) load with their first
// use, a proxy-chain check or build, not with the first screen.
import type { JsonObject } from '../../outbounds';

export interface ProxyOutboundConversion {
  /** The stored record as an outbound, or undefined when it does not convert. */
  toOutbound(record: JsonObject): JsonObject | undefined;
  /** A message when the outbound is not usable. */
  validate(outbound: JsonObject): string | undefined;
}

export async function loadProxyConversion(): Promise<ProxyOutboundConversion> {
  const { proxyInputToOutbound, validateProxyOutbound } = await import('./proxyInput');
  return { toOutbound: proxyInputToOutbound, validate: validateProxyOutbound };
}

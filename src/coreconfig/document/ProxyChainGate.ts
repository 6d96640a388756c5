// The proxy-chain readiness gate of a build: the user's own proxy becomes the
// last hop, and a build never goes out with a broken or missing exit.
import type { Logger, SentryService } from '../../diagnostics';
import type { JsonObject } from '../json';
import { describeAppliedProxyChain, sanitizeOutbound, type ProxyChainRuntimeSnapshot } from '../../outbounds';
import { proxyExitRefusal } from '../proxyChain/exitRefusal';

/** Reading, converting and checking the stored upstream proxy. */
export interface ProxyChainSource {
  readProxyConfigStrict(configId: string | null): Promise<JsonObject | null>;
  /** The record as an outbound, or undefined when it does not convert. */
  toOutbound(record: JsonObject): JsonObject | undefined;
  /** A message when the outbound is not usable. */
  validate(outbound: JsonObject): string | undefined;
}

export interface ProxyChainExit {
  exit: JsonObject;
  record: JsonObject;
  snapshot: ProxyChainRuntimeSnapshot;
}

export type GateSite = 'single' | 'unified';

export class ProxyChainGate {
  constructor(
    private readonly source: ProxyChainSource,
    private readonly breadcrumbs: Pick<SentryService, 'addBreadcrumb'>,
    private readonly log: Logger,
  ) {}

  async pass(customProxyConfigId: string | null, site: GateSite): Promise<ProxyChainExit> {
    const line = site === 'single' ? 741 : 2255;
    const record = await this.source.readProxyConfigStrict(customProxyConfigId);
    if (!record) {
      this.breadcrumbs.addBreadcrumb('proxy_chain', `Proxy chain readiness gate bypassed at config_adapter_service:${line}`, undefined, 'warning');
      this.log.warn(`⚠️ ConfigAdapterService: proxy chain readiness gate bypassed (line ${line}); userProxy is null`);
      throw new Error('Proxy chain is enabled but no proxy node is configured.');
    }
    const converted = this.source.toOutbound(record);
    if (!converted) throw new Error('Proxy chain node is invalid. Please re-import the node.');
    const exit = sanitizeOutbound(converted);
    if (Object.keys(exit).length === 0) throw new Error('Proxy chain node is invalid after sanitization. Please re-import the node.');
    const problem = this.source.validate(exit);
    if (problem !== undefined) throw new Error(`Proxy chain node is invalid: ${problem}`);
    // A record stored before the core's own checks were asked at entry meets them here, not in the core.
    const refusal = proxyExitRefusal(converted);
    if (refusal) throw new Error(`Proxy chain node is invalid: ${refusal.field}: ${refusal.message}`);
    return { exit, record, snapshot: describeAppliedProxyChain(exit, record) };
  }
}

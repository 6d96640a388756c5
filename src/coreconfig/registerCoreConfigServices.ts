// Registers the configuration builders, the packaged rule sets and the rule-set
// operations with the app's services. The builders' wiring (coreConfigBuilderWiring.ts), the
// packaged rule sets' files and the fallback telemetry come with the builders' code, the rule-set
// publisher with the first flow that opens or reads an operation: nothing before a build reads them. Neighbours the app has not wired yet
// (IP-detection ports, own-infrastructure plan, Clash secret, auto-node health when not given)
// stand in as "nothing available", which the builders treat as quiet degradations.
import type { CoreConfigServiceDeps } from './coreConfigBuilderWiring';
import { createLogger } from '../diagnostics';
import { ClashApiSecretException } from '../nodes';
import { DEVICE_INFO_CHANNEL, HTTP_CHANNEL, loadOnce, MethodChannel, systemClock, VPN_CHANNEL, type ServiceContainer } from '../platform';
import { CORE_CONFIG_BUILDER } from './document/configBuilderOnDemand';
import type { ProxyChainSource } from './document/ProxyChainGate';
import { OwnInfraHostRegistry } from './rules/ownInfraHosts';
import { RuleSetDownloadFacts } from './ruleset/ruleSetDownloadFacts';
import { RULE_SET_PUBLISHER } from './ruleset/ruleSetPublisherToken';

const noProxyChain: ProxyChainSource = { readProxyConfigStrict: async () => null, toOutbound: () => undefined, validate: () => 'unavailable' };

/** Registers the builders on demand (`CORE_CONFIG_BUILDER`) beside what start-up reads of this layer. */
export function registerCoreConfigServices(container: Pick<ServiceContainer, 'register' | 'registerLazy'>, deps: CoreConfigServiceDeps) {
  const log = createLogger();
  const clock = deps.clock ?? systemClock;
  const vpn = new MethodChannel(VPN_CHANNEL, deps.bridge);
  const deviceInfo = new MethodChannel(DEVICE_INFO_CHANNEL, deps.bridge);
  const http = new MethodChannel(HTTP_CHANNEL, deps.bridge);
  // No operation opens before the publisher is in, so the telemetry misses none by following it from then.
  const publisher = loadOnce(async () => (await import('./ruleset/followedPublisher')).followedPublisher(deps.sentry, clock, log, deps.platform));
  container.registerLazy(RULE_SET_PUBLISHER, async () => (await publisher.load()).publisher);
  const ownHosts = container.register(OwnInfraHostRegistry, new OwnInfraHostRegistry());
  // One source for the builder and the app's Clash API client, so their loads share one; its code
  // comes with the first load (a failed fetch fails that load, the next one fetches again).
  const store = deps.secureStore;
  const secret = store ? loadOnce(async () => new (await import('./document/perInstallClashSecret')).PerInstallClashSecret(store)) : null;
  const clashSecret = secret
    ? { loadClashApiSecret: async () => (await secret.load()).loadClashApiSecret() }
    : { loadClashApiSecret: () => Promise.reject(new ClashApiSecretException('not_provisioned')) };
  const downloadFacts = container.register(RuleSetDownloadFacts, new RuleSetDownloadFacts());
  container.registerLazy(CORE_CONFIG_BUILDER, async () => {
    const [{ makeCoreConfigBuilder }, proxyChain, health] = await Promise.all([import('./coreConfigBuilderWiring'), deps.proxyChain ? deps.proxyChain() : noProxyChain, deps.health?.()]);
    void publisher.load().then(({ telemetry }) => telemetry.load(), () => undefined);
    return makeCoreConfigBuilder(container, deps, { log, clock, vpn, deviceInfo, http, ownHosts, downloadFacts, clashSecret, proxyChain, ...(health ? { health } : {}) });
  });
  return { ownHosts, clashSecret };
}

// Registers the configuration builders, the packaged rule sets and the rule-set
// operations with the app's services. The builders' wiring (coreConfigBuilderWiring.ts), the
// packaged rule sets' files and the fallback telemetry come with the builders' code: nothing
// before a build reads them. Neighbours the app has not wired yet
// (IP-detection ports, own-infrastructure plan, Clash secret, auto-node health when not given)
// stand in as "nothing available", which the builders treat as quiet degradations.
import type { Logger } from '../diagnostics';
import type { CoreConfigServiceDeps } from './coreConfigBuilderWiring';
import type { RuleSetOperation } from './ruleset/RuleSetStatePublisher';
import { createLogger } from '../diagnostics';
import { ClashApiSecretException } from '../nodes';
import { DEVICE_INFO_CHANNEL, HTTP_CHANNEL, loadOnce, MethodChannel, systemClock, VPN_CHANNEL, type Clock, type ServiceContainer } from '../platform';
import { CORE_CONFIG_BUILDER } from './document/configBuilderOnDemand';
import type { ProxyChainSource } from './document/ProxyChainGate';
import { OwnInfraHostRegistry } from './rules/ownInfraHosts';
import type { RuleSetFallbackTelemetry } from './ruleset/ruleSetDiagnostics';
import { RuleSetStatePublisher } from './ruleset/RuleSetStatePublisher';
import { RuleSetDownloadFacts } from './ruleset/ruleSetDownloadFacts';


/** The fallback message needs the whole crash-report service; a breadcrumb-only one gets none. */
async function fallbackTelemetryOf(sentry: CoreConfigServiceDeps['sentry'], clock: Clock, log: Logger, platform: string): Promise<RuleSetFallbackTelemetry | null> {
  const { isDiagnosticsGranted, captureDiagnosticMessage, addGateListener } = sentry;
  if (!isDiagnosticsGranted || !captureDiagnosticMessage || !addGateListener) return null;
  const { RuleSetFallbackTelemetry } = await import('./ruleset/ruleSetDiagnostics');
  return new RuleSetFallbackTelemetry(
    {
      consent: () => sentry.consent ?? 'unknown',
      isDiagnosticsGranted: () => isDiagnosticsGranted.call(sentry),
      captureDiagnosticMessage: (message, tags, options) => captureDiagnosticMessage.call(sentry, message, tags, options),
      addGateListener: (listener) => addGateListener.call(sentry, listener),
      releaseName: () => sentry.options?.release,
    },
    () => clock.monotonic(),
    log,
    platform,
    () => clock.now(),
  );
}

const noProxyChain: ProxyChainSource = { readProxyConfigStrict: async () => null, toOutbound: () => undefined, validate: () => 'unavailable' };

/** Registers the builders on demand (`CORE_CONFIG_BUILDER`) beside what start-up reads of this layer. */
export function registerCoreConfigServices(container: Pick<ServiceContainer, 'register' | 'registerLazy'>, deps: CoreConfigServiceDeps) {
  const log = createLogger();
  const clock = deps.clock ?? systemClock;
  const vpn = new MethodChannel(VPN_CHANNEL, deps.bridge);
  const deviceInfo = new MethodChannel(DEVICE_INFO_CHANNEL, deps.bridge);
  const http = new MethodChannel(HTTP_CHANNEL, deps.bridge);
  const publisher = container.register(RuleSetStatePublisher, new RuleSetStatePublisher(clock, log));
  const telemetry = followFallbacks(publisher, () => fallbackTelemetryOf(deps.sentry, clock, log, deps.platform), log);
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
    void telemetry.load();
    return makeCoreConfigBuilder(container, deps, { log, clock, vpn, deviceInfo, http, ownHosts, downloadFacts, clashSecret, proxyChain, ...(health ? { health } : {}) });
  });
  return { publisher, ownHosts, clashSecret };
}

/**
 * Hands each finished rule-set operation to the fallback telemetry, in the order they finished.
 * Its code is fetched with the builders' (or by the first operation to finish before them); the
 * operations finished before it is in wait for it, and a failed fetch is logged and tried again
 * by the next one, so none is dropped.
 */
export function followFallbacks(publisher: Pick<RuleSetStatePublisher, 'onFinished'>, make: () => Promise<RuleSetFallbackTelemetry | null>, log: Pick<Logger, 'warn'>): { load(): Promise<void> } {
  const held: RuleSetOperation[] = [];
  // Boxed: a build without the telemetry makes none, and that too is in.
  const code = loadOnce(
    async () => ({ telemetry: await make() }),
    ({ telemetry }) => {
      for (const operation of held.splice(0)) telemetry?.recordTerminal(operation);
    },
  );
  const load = () => code.load().then(
    () => undefined,
    (error: unknown) => log.warn(`rule-set fallback telemetry not loaded: ${String(error)}`),
  );
  publisher.onFinished((operation) => {
    if (code.ready) return code.ready.telemetry?.recordTerminal(operation);
    held.push(operation);
    void load();
  });
  return { load };
}

// The rule-set publisher with the fallback telemetry following its finished operations: made by
// the first connect flow, VPN services or settings reconnect that reads it, never by a first screen.
import type { Logger } from '../../diagnostics';
import { loadOnce, type Clock } from '../../platform';
import type { CoreConfigServiceDeps } from '../coreConfigBuilderWiring';
import type { RuleSetFallbackTelemetry } from './ruleSetDiagnostics';
import { RuleSetStatePublisher, type RuleSetOperation } from './RuleSetStatePublisher';

/** The publisher, and the telemetry's code fetch (started with the builders' code too). */
export function followedPublisher(sentry: CoreConfigServiceDeps['sentry'], clock: Clock, log: Logger, platform: string): { publisher: RuleSetStatePublisher; telemetry: { load(): Promise<void> } } {
  const publisher = new RuleSetStatePublisher(clock, log);
  return { publisher, telemetry: followFallbacks(publisher, () => fallbackTelemetryOf(sentry, clock, log, platform), log) };
}

/** The fallback message needs the whole crash-report service; a breadcrumb-only one gets none. */
async function fallbackTelemetryOf(sentry: CoreConfigServiceDeps['sentry'], clock: Clock, log: Logger, platform: string): Promise<RuleSetFallbackTelemetry | null> {
  const { isDiagnosticsGranted, captureDiagnosticMessage, addGateListener } = sentry;
  if (!isDiagnosticsGranted || !captureDiagnosticMessage || !addGateListener) return null;
  const { RuleSetFallbackTelemetry } = await import('./ruleSetDiagnostics');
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

// Builds the VPN channel's services and hands the start-up step its body.
// Neighbours the app has not wired yet stand in as no-ops.
import type { DiagnosticBreadcrumb, Logger } from '../diagnostics';
import { createLogger } from '../diagnostics';
import { systemClock, type Clock, type PlatformBridge, type ServiceRegistry } from '../platform';
import type { ConnectionState } from './ConnectionState';
import { ConnectionStateSetter } from './ConnectionStateSetter';
import { ConnectionScope } from './ConnectionScope';
import { CoreChannel } from './CoreChannel';
import { CrashRecoveryNotice } from './CrashRecoveryNotice';
import { LocalClaims, NO_STOP_HOOKS, type OperationClaims, type StopCoordinatorHooks } from './ledgerDeps';
import { NativeEventLedger } from './NativeEventLedger';
import { NativePortsRecord } from './NativePortsRecord';
import { readableOutboundFailure } from './outboundFailureText';
import type { MessageLookup, NoticeSink } from './userTexts';
import { VpnChannel } from './VpnChannel';
import { VPNService } from './VPNService';
import { VpnServiceStartup } from './VpnServiceStartup';
import { VpnStateWatch, type CrashMessageSink, type VpnRemoteFlags } from './VpnStateWatch';

export interface VpnServicesInput {
  container: ServiceRegistry;
  bridge: PlatformBridge;
  breadcrumbs: { recordBreadcrumb(crumb: DiagnosticBreadcrumb): void };
  crashMessages: CrashMessageSink;
  notices: NoticeSink;
  platformName: string;
  /** Mirrors every applied state into the app-state service. */
  publishState(state: ConnectionState): void;
  remote?: VpnRemoteFlags;
  messages?: MessageLookup;
  claims?: OperationClaims;
  stopHooks?: StopCoordinatorHooks;
  dismissPrompt?(key: string): void;
  isKnownNonTvDevice?(): boolean;
  haptic?(kind: 'success' | 'lightImpact'): void;
  runTask?(key: string, body: () => Promise<void>): void;
  clock?: Clock;
  log?: Logger;
}

export interface VpnServices {
  channel: VpnChannel;
  core: CoreChannel;
  ledger: NativeEventLedger;
  watch: VpnStateWatch;
  states: ConnectionStateSetter;
  service: VPNService;
  startup: VpnServiceStartup;
  ports: NativePortsRecord;
  scope: ConnectionScope;
}

export function registerVpnServices(input: VpnServicesInput): VpnServices {
  const log = input.log ?? createLogger();
  const clock = input.clock ?? systemClock;
  const claims = input.claims ?? new LocalClaims();
  const channel = input.container.register(VpnChannel, new VpnChannel(input.bridge, log));
  const core = input.container.register(CoreChannel, new CoreChannel(input.bridge, log));
  let service: VPNService | null = null;
  let states: ConnectionStateSetter | null = null;
  const watch = input.container.register(
    VpnStateWatch,
    new VpnStateWatch({
      clock,
      log,
      ...(input.remote ? { remote: input.remote } : {}),
      breadcrumbs: input.breadcrumbs,
      crashMessages: input.crashMessages,
      platformName: () => input.platformName,
      runTask: input.runTask ?? ((_key, body) => void body()),
      nativeStatusProbe: () => channel.refreshVPNStatus(),
      setState: (state) => states?.setConnectionState(state, 'app'),
      dismissPrompt: input.dismissPrompt ?? (() => undefined),
      onFirstQuiescent: () => undefined,
      claimsEmpty: () => (claims instanceof LocalClaims ? claims.held.size === 0 : true),
    }),
  );
  states = input.container.register(ConnectionStateSetter, new ConnectionStateSetter(watch, clock));
  const scope = input.container.register(
    ConnectionScope,
    new ConnectionScope({
      clock,
      log,
      isKnownNonTvDevice: input.isKnownNonTvDevice ?? (() => false),
      haptic: input.haptic ?? (() => undefined),
      resetProxyFailures: () => undefined,
      clearLiveSlotOwner: () => undefined,
    }),
  );
  states.onChange((change) => {
    input.publishState(change.next);
    scope.applyTransition(change);
  });
  const ledger = input.container.register(
    NativeEventLedger,
    new NativeEventLedger({
      log,
      breadcrumbs: input.breadcrumbs,
      claims,
      stopHooks: input.stopHooks ?? NO_STOP_HOOKS,
      platformName: () => input.platformName,
      stateName: () => watch.state ?? undefined,
      currentAttemptToken: () => 0,
      nativeStopAckEnabled: () => service?.nativeStopAckEnabled() ?? false,
      recognisesStartDetail: (detail) => readableOutboundFailure(detail) !== undefined,
    }),
  );
  const ports = input.container.register(NativePortsRecord, new NativePortsRecord());
  const crashRecovery = new CrashRecoveryNotice(input.notices, input.breadcrumbs, log);
  service = input.container.register(
    VPNService,
    new VPNService({
      log,
      ledger,
      states,
      notices: input.notices,
      breadcrumbs: input.breadcrumbs,
      ports,
      crashRecovery,
      ...(input.remote ? { remote: input.remote } : {}),
      ...(input.messages ? { messages: input.messages } : {}),
      platformName: () => input.platformName,
      now: () => clock.now(),
    }),
  );
  const startup = input.container.register(
    VpnServiceStartup,
    new VpnServiceStartup({ log, bridge: input.bridge, channel, service, states, ports, crashRecovery }),
  );
  log.info('VPNErrorService.initialize() called — VPN method channel is managed by VPNService');
  return { channel, core, ledger, watch, states, service, startup, ports, scope };
}

// The diagnostic snapshot's live readings: each section reads the running
// services at the moment the snapshot is built and nothing is kept between
// calls. Values no service holds on this host read as absent.
import { ServerClock, type ApiRootServices, type IpServices } from '../api';
import { SignOutRecord, type AccountServices } from '../account';
import type { CoreServices } from '../app';
import { configuredCarveoutOnDemand, CORE_CONFIG_BUILDER, ProxyChainStatus, readSplitApplyState, RuleSetDownloadFacts, RULE_SET_PUBLISHER, type RoutingModeResolver } from '../coreconfig';
import { CONNECTION_HEALTH } from '../diagnostics';
import { distributionChannelLabel } from '../l10n';
import { DEVICE_INFO_CHANNEL, MethodChannel, type HostDeviceInfo, type PlatformBridge } from '../platform';
import { settingsToJson, type AppSettingsState, type SettingsRecord, type SettingsService, type SettingsSyncFront } from '../settings';
import {
  buildAccountSection,
  buildClockSkewSection,
  buildNetworkSection,
  buildPlatformSection,
  buildSettingsSection,
  buildVpnSection,
  type RoutingResolution,
  type SnapshotSections,
} from '../support';
import { ConnectAttempts } from '../ui/home';
import { VPN_CONTROL_FLOWS, type VpnChannel, type VpnServices } from '../vpn';
import { PROXY_CONFLICT_CHECK } from '../ui/common';

export interface SnapshotInputs {
  core: CoreServices;
  bridge: PlatformBridge;
  platform: string;
  settings: SettingsService;
  appSettings: AppSettingsState;
  /**
   * Null makes the sync section's read reject with a reason, so that a sync that is not running is
   * not mistaken for one with nothing to report.
   */
  sync: SettingsSyncFront | null;
  vpn: VpnServices;
  vpnChannel: VpnChannel;
  roots: ApiRootServices;
  /**
   * A function, as is `routing` below, so the service is looked up at reading time and may still
   * be absent then.
   */
  ip: () => IpServices | undefined;
  account: AccountServices;
  routing: () => RoutingModeResolver | undefined;
}

/**
 * Builds only the readers; no host call or settings read happens until one of them is called.
 * Services that may not be in yet are looked up with `tryGet` inside each reader, so a snapshot
 * taken early reports them as absent instead of failing.
 */
export function liveSnapshotSections(inputs: SnapshotInputs): SnapshotSections {
  const { core, vpn, roots, account } = inputs;
  const container = core.container;
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, inputs.bridge);
  let deviceInfo: Promise<HostDeviceInfo> | null = null;
  // Build and device sections asked for together share one host call. The promise is cleared when
  // it settles, on failure too, so the next snapshot reads afresh and an error is not held on to.
  const readDevice = () => (deviceInfo ??= device.invokeMethod('getDeviceInfo').finally(() => (deviceInfo = null)));
  // Null covers both a resolver that is not there yet and one that gives no decision.
  const resolve = (record: SettingsRecord): RoutingResolution | null => inputs.routing()?.resolveRoutingDecision(settingsToJson(record)) ?? null;

  return {
    loadSettings: () => inputs.settings.loadSettings(),
    settingsSync: async () => {
      if (!inputs.sync) throw new Error('settings sync is not running');
      return inputs.sync.syncDiagnostics();
    },
    buildInfo: async () => {
      try {
        const info = await readDevice();
        return { version: info.hostVersion, buildNumber: info.hostBuild ?? '', platformArch: inputs.platform, buildType: 'Release', distributionChannel: distributionChannelLabel };
      } catch (error) {
        // A host that does not answer costs only the version details: the platform and the error
        // text still reach the snapshot.
        return { platformArch: inputs.platform, error: String(error) };
      }
    },
    deviceInfo: async () => {
      try {
        const info = await readDevice();
        return { os: info.osName, osVersion: info.osVersion, manufacturer: info.manufacturer, brand: info.brand, model: info.model };
      } catch (error) {
        // The operating system falls back to the platform name given at start, so the section
        // still says where it was taken.
        return { os: inputs.platform, osVersion: '', deviceInfoError: error instanceof Error ? error.message : String(error) };
      }
    },
    // The battery check is handed over as a function, so the channel is asked only if the
    // section's builder calls it.
    platform: async () => buildPlatformSection(await inputs.settings.loadSettings(), () => inputs.vpnChannel.isBatteryOptimizationIgnored()),
    appStoreCarveoutAction: async () => configuredCarveoutOnDemand(container, settingsToJson(await inputs.settings.loadSettings())),
    splitTunnel: (settings) => readSplitApplyState(settings as SettingsRecord, inputs.vpnChannel) as Promise<unknown>,
    // `tryGet` does not start a load, so taking a snapshot never fetches the health's code. Until
    // the health has started, the section reads as unavailable.
    health: async () => (await container.tryGet(CONNECTION_HEALTH)?.collectHealthSection()) ?? { collection: 'unavailable' },
    vpn: () => {
      const attempts = container.tryGet(ConnectAttempts);
      // Null when no connect attempt is under way, which leaves the preparation empty; the last
      // stall is read separately and can still be present.
      const current = attempts?.current ?? null;
      const publisher = container.tryGet(RULE_SET_PUBLISHER);
      // The live slot supplies both the requested and the effective mode below. The index is 0 for
      // 'rule' and 1 for 'global'; 'directPriority' gives -1 and is marked by its own flag
      // instead.
      const live = publisher?.liveSlot ?? null;
      const currentSettings = inputs.appSettings.settings;
      return buildVpnSection({
        state: vpn.watch.state,
        // Before the flows are in no start has run.
        degradedStartCount: container.tryGet(VPN_CONTROL_FLOWS)?.starter.degradedStartCount ?? 0,
        lastDegradedStart: (container.tryGet(VPN_CONTROL_FLOWS)?.starter.lastDegradedStart ?? null) as Readonly<Record<string, string>> | null,
        preparation: current ? { stage: current.stage ?? null, handedOff: current.reachedConnecting, startedAt: current.startedAt } : null,
        lastStall: attempts?.lastPrepareStall ?? null,
        selectedNode: core.appState.selectedNode,
        promoted: live
          ? {
              resolution: { requestedIndex: ['rule', 'global'].indexOf(live.routingMode), directPriority: live.routingMode === 'directPriority', requestedMode: live.routingMode, effectiveMode: live.routingMode, reason: undefined },
              operationId: live.operationId,
              connectionModeEpoch: live.tokenEpoch,
              promotedAt: live.promotedAt,
            }
          : null,
        currentConnectionModeEpoch: vpn.control.attemptEpoch,
        // Works on the settings object picked up at the start of this reading. With none loaded,
        // the result is null and the resolver is not asked.
        resolveCurrentSettings: () => (currentSettings ? resolve(currentSettings) : null),
        now: Date.now(),
      });
    },
    network: () => {
      // Undefined until the configuration builder is in, in which case the sharing port is left
      // undefined and the fallback flag reads false.
      const facts = container.tryGet(CORE_CONFIG_BUILDER)?.inbounds.facts;
      return buildNetworkSection({
        currentIp: core.appState.publicIp,
        originIp: inputs.ip()?.origin.readStoredOrigin() ?? null,
        clashApi: vpn.ports.clashApi,
        networkSharingPort: facts?.networkSharingPort,
        networkSharingInFallback: facts?.networkSharingInFallback ?? false,
        apiRoot: roots.paths.currentRoot,
        apiPathFailures: roots.paths.failureClasses(),
      });
    },
    // Copied into a new array, so the caller's list is separate from the one the check holds. With
    // no check registered or nothing found, it is empty.
    proxyConflictKinds: () => [...(container.tryGet(PROXY_CONFLICT_CHECK)?.lastFoundKinds ?? [])],
    // Settings, carve-out and split-tunnel state come from the caller and are not read again here,
    // so the section describes the same values the caller already holds. Only the rule-set and
    // builder facts are live.
    settingsSection: (settings, carveout, splitTunnel) => {
      const publisher = container.tryGet(RULE_SET_PUBLISHER);
      const snapshot = publisher?.lastPromotedSnapshot ?? null;
      // The latest operation can differ from the promoted one. If it has no snapshot yet, its
      // applied mode is null while its attempts are still listed.
      const latest = publisher?.latestOperation() ?? null;
      // Without a builder the defaults below apply: the IPv6 decision reads 'off:killSwitch' with
      // 0 routes, the same shape as a real answer.
      const facts = container.tryGet(CORE_CONFIG_BUILDER)?.inbounds.facts;
      return buildSettingsSection({
        settings: settings as SettingsRecord,
        carveoutAction: carveout,
        splitTunnel: splitTunnel as Record<string, unknown>,
        ruleSets: {
          promoted: snapshot ? { requestedMode: snapshot.requestedMode, expectedEffectiveMode: snapshot.expectedEffectiveMode, sources: snapshot.sources } : null,
          latest: latest ? { operationId: latest.operationId, appliedMode: latest.snapshot?.appliedMode ?? null, attempts: latest.attempts } : null,
        },
        facts: {
          cnIpv6Decision: facts?.cnIpv6Decision ?? 'off:killSwitch',
          cnIpv6RouteCount: facts?.cnIpv6RouteCount ?? 0,
          ruleSetDownloadDetourResolved: container.tryGet(RuleSetDownloadFacts)?.detourResolved ?? null,
          proxyChainApplied: container.tryGet(ProxyChainStatus)?.snapshot.disposition === 'applied',
        },
      });
    },
    clockSkew: () => {
      const clock = container.tryGet(ServerClock);
      // Null when there is no clock or no sample yet, and passed on as null, so an unmeasured skew
      // is not reported as a skew of 0.
      const sample = clock?.latest ?? null;
      return buildClockSkewSection(sample ? { skewMs: sample.skewMs, checkedAt: sample.observedAt } : null);
    },
    account: () =>
      buildAccountSection({
        userState: core.appState.userState,
        selectedProduct: core.appState.selectedProduct as Parameters<typeof buildAccountSection>[0]['selectedProduct'],
        rememberCredentials: () => account.saved.readRememberPreference(),
        // A missing service and a service with no record both read as null.
        lastSignOut: async () => (await container.tryGet(SignOutRecord)?.readSignOutRecord()) ?? null,
      }),
    now: () => Date.now(),
  };
}

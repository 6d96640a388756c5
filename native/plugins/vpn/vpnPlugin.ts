// The desktop host's VPN service on the VPN and core channels. It runs the
// built-in core, or a sing-box binary when `singBoxPath` is set.
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { CORE_CHANNEL, NATIVE_LOGS_CHANNEL, VPN_CHANNEL } from '../../../src/platform';
import { HostError, NotImplemented } from '../../channels';
import { BuiltinCoreEngine } from '../../core/BuiltinCore';
import { leftoverBinaryCore, SingBoxBinaryEngine } from '../../core/binary/SingBoxBinaryEngine';
import type { CoreEngine } from '../../core/CoreEngine';
import type { HostContext, HostPlugin } from '../../host/HostContext';
import { InstallKey, installKeyPath } from '../../host/installKey';
import { BATTERY_OPTIMIZED_SETTING, INSTALLED_APPS_SETTING, SYSTEM_PROXY_SETTING, PACKAGE_CHECK_ANSWER_SETTING, PLAY_STORE_INSTALL_SETTING, TV_DEVICE_SETTING } from '../../host/hostSettings';
import { HOST_VERSION } from '../../host/version';
import { readTrafficSettings, registerTrafficStreams, type LiveCoreView } from '../../traffic/trafficStreams';
import { hostConnectMap } from '../http/HttpHostSettings';
import { ClashApiClient } from './ClashApiClient';
import { CoreLogFeed } from './CoreLogFeed';
import { CrashRecords, LastExitRecord } from './CrashRecords';
import { DesktopMode } from './DesktopMode';
import { countUsablePackages, hostAppsOf, listInstalledApps } from './installedApps';
import { consumeCrashLog, crashLogOf, writeCrashLogSync } from './HostCrashLog';
import { StateEmitter } from './StateEmitter';
import { detectProxyBackend } from './systemProxy/proxyBackends';
import { SystemProxyService } from './systemProxy/SystemProxyService';
import { readTunRights, type TunRights } from './tunRights';
import { argMap, correlationOf, invalid, optionalBool, optionalInt, preferencesOf, requiredText, type ArgMap } from './vpnArgs';
import { readVpnHostSettings } from './vpnHostSettings';
import { VpnHostService, type LoadedPayload } from './VpnHostService';
import { RETIRED_PREFERENCE_FILE, VpnPrivateStore } from './VpnPrivateStore';

export interface VpnPluginOptions {
  /** Hands the service out, for tests that drive faults. */
  onService?(service: VpnHostService): void;
  /** The environment the desktop's tools run in (their PATH, the desktop's name); the host's own by default. */
  env?: NodeJS.ProcessEnv;
  /** Whether this process may open a TUN device; read from the process by default. */
  tunRights?(): TunRights;
}

export function createVpnPlugin(options: VpnPluginOptions = {}): HostPlugin {
  return async (ctx: HostContext) => {
    const settings = readVpnHostSettings(ctx.config);
    const store = new VpnPrivateStore(path.join(ctx.config.dataDir, 'vpn'));
    await store.open();
    const coreWorkDir = path.join(store.dir, 'core');
    const binary = ctx.config.singBoxPath;
    const engine: CoreEngine = binary ? new SingBoxBinaryEngine(binary) : new BuiltinCoreEngine(HOST_VERSION);
    const emitter = new StateEmitter(ctx.app);
    const coreLog = new CoreLogFeed(ctx.log);
    const lastExit = new LastExitRecord(store);
    await lastExit.begin();
    const crashes = new CrashRecords(store);
    ctx.registry.onSessionClosed(() => lastExit.pageClosed());
    const systemProxy = new SystemProxyService(detectProxyBackend(options.env ?? process.env), store.pathOf('systemProxy'), ctx.log, InstallKey.at(installKeyPath(ctx.config)), {
      setsProxy: ctx.config.extra[SYSTEM_PROXY_SETTING] !== false,
    });
    await systemProxy.recover();
    const simulated = settings.faults.tunRights;
    const rights = options.tunRights ?? (simulated ? () => simulated : readTunRights);
    const mode = new DesktopMode({ engine, rights, systemProxy, emitter, log: ctx.log, env: options.env ?? process.env });
    const leftoverCore = () => (binary ? leftoverBinaryCore(coreWorkDir, binary) : Promise.resolve(null));
    const service = new VpnHostService({
      engine,
      settings,
      store,
      emitter,
      crashes,
      coreLog,
      log: ctx.log,
      coreWorkDir,
      mode,
      connectMap: hostConnectMap(ctx.config),
      leftoverCore,
    });
    const saved = await store.read('state');
    if (typeof saved?.autoReconnect === 'boolean') service.reconnect.restore(saved.autoReconnect);
    options.onService?.(service);
    await dropRetiredPayload(ctx, store);
    registerVpnMethods(ctx, service, store, crashes, lastExit);
    ctx.registry.handleMethods(VPN_CHANNEL, {
      clearSystemProxy: () => systemProxy.clear().then(() => null),
      getDesktopModeFacts: () => mode.facts(),
    });
    registerCoreMethods(ctx, engine);
    registerTrafficStreams(ctx.registry, trafficViewOf(service), readTrafficSettings(ctx.config.extra));
    if (!ctx.registry.streamHandler(NATIVE_LOGS_CHANNEL)) {
      ctx.registry.handleStream(NATIVE_LOGS_CHANNEL, (_args, sink) => coreLog.subscribe((line) => sink.event({ source: 'core', ...line })));
    }
    const onFatal = (error: unknown) => {
      // The process is going down: write synchronously, the event loop may not turn again.
      const endedAt = Date.now();
      try {
        writeCrashLogSync(store, crashLogOf(error, coreLog.recent().lines, endedAt, (text) => coreLog.maskSecrets(text)));
      } catch {
        // The exit record below still says how the launch ended.
      }
      const file = store.pathOf('lastExit');
      try {
        writeFileSync(`${file}.tmp`, JSON.stringify({ running: false, fault: 'app_fault', endedAt }), { mode: 0o600 });
        renameSync(`${file}.tmp`, file);
      } catch {
        // Nothing more can be done on the way out.
      }
    };
    process.on('uncaughtExceptionMonitor', onFatal);
    ctx.onShutdown(async () => {
      process.off('uncaughtExceptionMonitor', onFatal);
      await service.shutdown();
      await systemProxy.clear().catch((error: unknown) => ctx.log.warn(`[vpn] ${String(error)}`));
      await lastExit.end('external');
    });
  };
}

export const vpnPlugin: HostPlugin = createVpnPlugin();

/**
 * Earlier versions kept the loaded configuration, credentials and all, in a
 * plain file that a killed launch left behind: it never outlives a start.
 */
async function dropRetiredPayload(ctx: HostContext, store: VpnPrivateStore): Promise<void> {
  const file = path.join(store.dir, RETIRED_PREFERENCE_FILE);
  if (!existsSync(file)) return;
  await rm(file, { force: true });
  ctx.log.info('[vpn] removed the configuration file an earlier version left in the data folder');
}

function loadPayload(args: ArgMap, configKey: 'config' | 'configStr', prefsError: (key: string) => HostError): LoadedPayload {
  const config = requiredText(args, configKey, false);
  const correlation = correlationOf(args);
  return { config, preferences: preferencesOf(args, prefsError), ...(correlation ? { correlation } : {}) };
}

function registerVpnMethods(ctx: HostContext, service: VpnHostService, store: VpnPrivateStore, crashes: CrashRecords, lastExit: LastExitRecord): void {
  const nodeSwitchPrefsError = (key: string) => new HostError('INVALID_NODE_SWITCH_PREFERENCES', `Invalid node-switch preference "${key}"`);
  const battery = { optimized: ctx.config.extra[BATTERY_OPTIMIZED_SETTING] === true };
  const apps = hostAppsOf(ctx.config.extra[INSTALLED_APPS_SETTING], (line) => ctx.log.warn(line));
  ctx.registry.handleMethods(VPN_CHANNEL, {
    loadVPNPreference: async (raw) => {
      const args = argMap(raw);
      const payload = loadPayload(args, 'config', (key) => invalid(key, 'a truth value'));
      await service.load(payload, optionalBool(args, 'overridePriorEngineUnconfirmed') === true);
      return null;
    },
    doConnectVpn: (raw) => service.start(correlationOf(argMap(raw, true))),
    checkOutboundConfiguration: (raw) => {
      if (typeof raw !== 'string') throw invalid('configuration', 'a text');
      try {
        service.check(raw);
        return null;
      } catch (error) {
        return error instanceof HostError ? error.message : String(error);
      }
    },
    supportsCorrelatedOutboundFailure: () => true,
    stopVPN: (raw) => {
      const args = argMap(raw);
      const opId = requiredText(args, 'opId');
      const nativeStopAck = optionalBool(args, 'nativeStopAck') === true;
      optionalBool(args, 'revokedTunnelStart');
      return service.stop(opId, nativeStopAck, optionalInt(args, 'stopBudgetMs'));
    },
    revokePendingTunnelStart: (raw) => {
      const args = argMap(raw);
      const opId = requiredText(args, 'opId');
      optionalInt(args, 'stopBudgetMs');
      service.revokeStart('START_ABORTED_BY_STOP');
      return { opId };
    },
    restoreUserAutoReconnectPreference: async (raw) => {
      if (typeof raw !== 'boolean') throw invalid('enabled', 'a truth value');
      service.reconnect.restore(raw);
      const state = (await store.read('state')) ?? {};
      await store.write('state', { ...state, autoReconnect: raw });
      return null;
    },
    refreshVPNStatus: () => (service.refreshStatus(), null),
    disconnectForNodeSwitching: async (raw) => {
      const args = argMap(raw);
      const payload = loadPayload(args, 'configStr', nodeSwitchPrefsError);
      service.check(payload.config);
      await service.disconnectForSwitch();
      return true;
    },
    connectForNodeSwitching: async (raw) => {
      const args = argMap(raw);
      const payload = loadPayload(args, 'configStr', nodeSwitchPrefsError);
      await service.load(payload, false);
      return service.start(payload.correlation, true);
    },
    enableIpv4TunFallbackOnce: () => null,
    isRunning: () => service.isRunning(),
    getVpnOperationQuiescence: () => service.quiescence(),
    consumePendingLibboxCrashRecovery: () => crashes.consume(),
    // Pages of one host share the app's session marker: a window that is still open, or one that
    // went while the host ran on, left it "running", and the next start must not take that for a crash.
    getLastExitFault: (_args, call) => (ctx.registry.otherSessionOpen(call.sessionId) ? 'external' : lastExit.pageFault(crashes.recordedThisRun)),
    consumePreviousCrashLog: () => consumeCrashLog(store),
    getIpDetectionStatus: () => service.ipDetectionStatus,
    getClashApiPort: () => (service.clashStatus.available ? service.clashStatus.port : null),
    getLocalProxyPort: () => service.localProxyPort(),
    getSharingPort: () => service.sharingPort(),
    getAutoSelectorInfo: async (raw) => {
      const selectorTag = requiredText(argMap(raw), 'selectorTag');
      if (!service.running?.clashApi) return null;
      const info = await service.clashClient().autoSelectorInfo(selectorTag);
      // The member's server lets the app name the node the core uses without guessing from the tag.
      const server = info ? service.outboundServerOf(info.selectedTag) : undefined;
      return info && server ? { ...info, selectedServer: server } : info;
    },
    performUrlTest: async (raw) => {
      const args = argMap(raw);
      const nodeConfig = requiredText(args, 'nodeConfig');
      const testUrl = requiredText(args, 'testUrl');
      const timeout = optionalInt(args, 'timeout') ?? 8000;
      const client = service.clashClient();
      const tag = service.outboundTagOf(parseNode(nodeConfig));
      // A node outside the running configuration has no delay of its own here: testing the
      // selector instead would hand it the figure of whichever member carries the traffic.
      if (!tag) throw new HostError('NODE_NOT_RUNNING', 'The node is not in the running configuration');
      // The app reads 0 as a failed test; a live node that answered within 1 ms counts as 1.
      return Math.max(1, await client.delay(tag, testUrl, timeout));
    },
    // The desktop has no package list of its own: the host's stand-in apps are offered and counted.
    getSplitTunnelApplyRecord: () => {
      throw new NotImplemented();
    },
    countUsableSplitPackages: (raw) => {
      const packages = argMap(raw).packages;
      if (!Array.isArray(packages)) throw invalid('packages', 'a list of package names');
      return countUsablePackages(apps, packages);
    },
    getInstalledApps: (raw) => listInstalledApps(apps, optionalBool(argMap(raw, true), 'includeSystemApps') === true),
    syncNativeSetting: async (raw) => {
      const args = argMap(raw);
      const key = requiredText(args, 'key');
      const state = (await store.read('state')) ?? {};
      const nativeSettings = { ...((state.nativeSettings as Record<string, unknown> | undefined) ?? {}) };
      Object.defineProperty(nativeSettings, key, { value: args.value ?? null, enumerable: true, writable: true, configurable: true });
      await store.write('state', { ...state, nativeSettings });
      return null;
    },
    publishQuickAccessSnapshot: async (raw) => {
      await store.write('quickAccess', argMap(raw));
      return true;
    },
    clearConnectionSnapshot: async () => {
      service.revokeStart('START_ABORTED_SNAPSHOT_CLEARED');
      await store.remove('quickAccess');
      if (!service.running) service.dropLoaded();
      return true;
    },
    closeConnection: (raw) => closeLive(service, requiredText(argMap(raw), 'id')),
    closeConnections: () => closeLive(service),
    isobtainedNecessaryPermissions: () => true,
    isBatteryOptimizationIgnored: () => !battery.optimized,
    // The stand-in's prompt grants the exemption at once; the app sees it when it looks again.
    requestBatteryOptimizationExemption: () => {
      battery.optimized = false;
      return true;
    },
    openVpnSettings: () => false,
    openDateTimeSettings: () => false,
    isAndroidTV: () => ctx.config.extra[TV_DEVICE_SETTING] === true,
    isInstalledFromPlayStore: () => ctx.config.extra[PLAY_STORE_INSTALL_SETTING] === true,
    getWindowsDiagnosticsEnabled: () => false,
    getPlatformInfo: () => ({ hasLeanback: false, hasTouchscreen: false }),
    getAppGroupDirectory: () => {
      throw new NotImplemented();
    },
    // The desktop has no package verifier; a test host may script the answer (true, false or an error code).
    verifyApkSignature: () => {
      const scripted = ctx.config.extra[PACKAGE_CHECK_ANSWER_SETTING];
      if (scripted === true || scripted === false) return scripted;
      if (typeof scripted === 'string') throw new HostError(scripted, 'The package check refused the file');
      throw new NotImplemented();
    },
  });
}

/** True once asked of a running core (an id already gone included); false with no core to ask. */
async function closeLive(service: VpnHostService, id?: string): Promise<boolean> {
  const core = service.running;
  if (!core) return false;
  if (core.closeConnections) core.closeConnections(id);
  else if (core.clashApi) await service.clashClient().closeConnection(id);
  else return false;
  return true;
}

function parseNode(nodeConfig: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(nodeConfig);
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw invalid('nodeConfig', "an outbound's JSON text");
  return parsed as Record<string, unknown>;
}

function trafficViewOf(service: VpnHostService): LiveCoreView {
  return {
    running: () => service.running,
    outboundTypes: () => service.outboundTypes(),
    readOverClashApi: (core) => {
      if (!core.clashApi) return Promise.reject(new HostError('CLASH_API_SESSION_UNAVAILABLE', 'clash api disabled'));
      return new ClashApiClient(core.clashApi).connections();
    },
  };
}

function registerCoreMethods(ctx: HostContext, engine: CoreEngine): void {
  ctx.registry.handleMethods(CORE_CHANNEL, {
    getCoreVersion: () => engine.version(),
    getNaiveCoreStatus: () => engine.naiveStatus(),
    logHomeConnectReady: () => {
      ctx.log.info('[core] home screen connect ready');
      return null;
    },
  });
}

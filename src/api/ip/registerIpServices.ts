// The IP side of the client: the IP-detection port, the public-IP measurer,
// the IP service with the shown address, and the origin IP of account
// requests, fed by the VPN state and the native port reports.
import { reaction } from 'mobx';
import { createLogger, redactText, type SentryService } from '../../diagnostics';
import { MethodChannel, MissingPluginException, PROBES_CHANNEL, runUnderTaskKey, VPN_CHANNEL, type AppLifecycleState, type Clock, type PlatformBridge, type ServiceRegistry } from '../../platform';
import { storeRemoveWithRetries, storeWriteWithRetries, type FileBackedKeyValueStore } from '../../settings';
import type { ApiServices } from '../apiServices';
import { OriginIPService } from '../origin/OriginIPService';
import { CurrentIp } from './CurrentIp';
import { IpDetectionPort } from './IpDetectionPort';
import { IPService } from './IPService';
import { IpStateFollower } from './IpStateFollower';
import { PublicIpMeasurer } from './PublicIpMeasurer';

const ORIGIN_TAG = 'OriginIPService';

/** What the IP side needs of the shell's core services. */
export interface IpShell {
  container: ServiceRegistry;
  bridge: PlatformBridge;
  snackbar: { showInfo(text: string, options: { durationMs?: number }): unknown };
  sentry: Pick<SentryService, 'log'>;
  lifecycle: { subscribe(listener: (state: AppLifecycleState) => void): () => void };
  /** The app state's public-IP text, which home shows. */
  appState?: { publicIp: string };
}

/** What the IP side reads of the VPN services (observable where it follows them). */
export interface IpVpnView {
  /**
   * start() waits on the state through a MobX reaction, so it has to be observable. The revision
   * becomes half of the origin's capture context.
   */
  watch: { readonly state: string | null; readonly revision: number };
  ledger: { readonly engineUnconfirmedSticky: boolean };
  ports: { readonly ipDetection: unknown };
  control: { readonly nodeSwitchLive: boolean };
}

/** What the IP side needs of the stores. */
export interface IpStorage {
  keyValueStore: FileBackedKeyValueStore;
  /**
   * Awaited before the legacy purge, since the origin store reads as null until the key-value
   * store is open.
   */
  storageInit: { readonly ready: Promise<unknown> };
}

/**
 * The follower in here is already running when the caller gets it; start() is still the caller's
 * to run.
 */
export interface IpServices {
  port: IpDetectionPort;
  measurer: PublicIpMeasurer;
  ipService: IPService;
  currentIp: CurrentIp;
  origin: OriginIPService;
  follower: IpStateFollower;
  /** Start-up: the native port status, the first lookup and the origin's start-up step. */
  start(): Promise<void>;
}

/**
 * Builds the parts in order of need: port, measurer, IP service, shown address, origin, follower.
 * The port also needs the measurer and the shown address, which come later, so it reaches them
 * through variables filled in afterwards. VPN state and settings are passed as functions and read
 * at each call, so later changes take effect without registering again.
 */
export function registerIpServices(core: IpShell, storage: IpStorage, api: ApiServices, vpn: IpVpnView, clock: Clock): IpServices {
  const log = createLogger();
  // Where there is no document, the app counts as being in the foreground.
  const inBackground = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
  const probes = new MethodChannel(PROBES_CHANNEL, core.bridge);
  const vpnState = () => vpn.watch.state;
  // Null until the object is built below; a call from the port before then resolves without doing
  // anything.
  let currentIp: CurrentIp | null = null;
  let measurer: PublicIpMeasurer | null = null;
  const port = core.container.register(
    IpDetectionPort,
    new IpDetectionPort({
      listeners: {
        listen: async (p) => {
          try {
            return (await probes.invokeMethod('listenLoopback', { port: p })).listenerId;
          } catch {
            // Any failure to listen, a missing native side included, reaches the port as null
            // instead of an exception.
            return null;
          }
        },
        close: async (id) => void (await probes.invokeMethod('closeListener', { listenerId: id })),
      },
      hostBasePort: async () => {
        try {
          return (await probes.invokeMethod('ipDetectionBasePort', {})).port;
        } catch (error) {
          // Only a missing native side means that there is no base port; other errors are passed
          // on to the port.
          if (error instanceof MissingPluginException) return null;
          throw error;
        }
      },
      clock,
      log,
      // Unknown and transitional states both give false here.
      vpnConnected: () => vpnState() === 'connected',
      nodeSwitchLive: () => vpn.control.nodeSwitchLive,
      inBackground,
      resetIpDetectionClient: () => measurer?.forceResetIpDetectionClient() ?? Promise.resolve(),
      // The state is passed as the fixed word 'connected', not read from the VPN view.
      refreshCurrentIp: () => currentIp?.getCurrentIp(true, 'connected') ?? Promise.resolve(),
      showNotice: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
    }),
  );
  measurer = core.container.register(
    PublicIpMeasurer,
    new PublicIpMeasurer({
      channel: api.channel,
      port,
      endpoints: () => api.settings.publicIpEndpoints,
      userAgent: () => api.userAgent.loadUserAgent(),
      clock,
      log,
      body: { log },
    }),
  );
  // A constant that cannot be null, for the closures below; TypeScript does not keep the narrowing
  // of the reassignable variable inside them.
  const direct = measurer;
  const ipService = core.container.register(
    IPService,
    new IPService({
      measurer: direct,
      port,
      clock,
      log,
      // Takes the first external IPv4 address in the order the platform lists them, or null when
      // there is none.
      localIpv4: async () => (await api.channel.networkInterfaces()).find((i) => i.family === 'IPv4' && !i.internal)?.address ?? null,
      showNotice: (text, durationMs) => void core.snackbar.showInfo(text, { durationMs }),
      inBackground,
      nodeSwitchLive: async () => false,
    }),
  );
  // From this assignment on, the port's refresh request reaches the shown address.
  currentIp = core.container.register(
    CurrentIp,
    new CurrentIp({
      ipService,
      clock,
      log,
      vpnState,
      inBackground,
      runTask: (key, body) => runUnderTaskKey(key, body),
      onPublish: (ip) => {
        // Without an app state the published address is simply not copied anywhere.
        if (core.appState) core.appState.publicIp = ip;
      },
    }),
  );
  const kv = storage.keyValueStore;
  const origin = core.container.register(
    OriginIPService,
    new OriginIPService({
      store: {
        // A store that is not open yet looks the same as one without an origin.
        read: (key) => (kv.isOpen ? kv.get(key) : null),
        // Rethrowing matters: OriginIPService turns a failed write into persistenceFailure and a
        // failed removal into a poisoned marker. A swallowed error would pass for success.
        write: async (key, value) => void (await storeWriteWithRetries(kv, key, value, ORIGIN_TAG, { rethrow: true })),
        remove: async (key) => void (await storeRemoveWithRetries(kv, key, ORIGIN_TAG, { rethrow: true })),
      },
      vpn: { state: vpnState, revision: () => vpn.watch.revision, engineUnconfirmed: () => vpn.ledger.engineUnconfirmedSticky },
      clock,
      log,
      signatureKey: () => api.settings.originSignatureKey,
      createDirectIpClient: () => direct.createDirectIpClient(),
      // Both flags are fixed to the direct route, because the capture wants the device's own
      // address and captureOrigin has already checked that the tunnel is down.
      sweep: (client) => direct.sweepPublicIp({ useProxy: false, client, vpnConnected: false }),
      runTask: (key, body) => runUnderTaskKey(key, body),
      // The message is redacted before it leaves, and the order of arguments changes: the log
      // takes the data before the level.
      sendCrashReportLog: (message, level, data) => core.sentry.log(redactText(message), data, level),
    }),
  );
  const shown = currentIp;
  const follower = new IpStateFollower({
    vpnState,
    ipDetectionStatus: () => vpn.ports.ipDetection,
    onLifecycle: (listener) => core.lifecycle.subscribe(listener),
    ipService,
    currentIp: shown,
    origin,
    port,
    log,
  });
  // Started at registration, so the follower does not depend on start() being called.
  follower.start();
  const start = async () => {
    try {
      // The port learns of the inbound before the first lookup, which may have to go through it.
      const status = await new MethodChannel(VPN_CHANNEL, core.bridge).invokeMethod('getIpDetectionStatus');
      await port.applyNativeIpDetectionStatus(status);
    } catch (error) {
      // A missing native side passes without a log line and other errors with a warning; in both
      // cases start-up goes on to the first lookup.
      if (!(error instanceof MissingPluginException)) log.warn(`Failed to sync initial IP detection status: ${String(error)}`);
    }
    // The first argument is a wait for a known VPN state. It resolves at once if the state is
    // already known, otherwise at the first change from null.
    await shown.initialIpFetch(
      () => new Promise<void>((resolve) => (vpn.watch.state !== null ? resolve() : reaction(() => vpn.watch.state, () => resolve()))),
      {
        purgeLegacyOrigin: async () => {
          // Without this wait the purge could read null from a closed store and leave an unmarked
          // origin in place.
          await storage.storageInit.ready;
          await origin.purgeLegacyOrigin();
        },
        captureOrigin: () => origin.captureOrigin(),
      },
    );
  };
  return { port, measurer: direct, ipService, currentIp: shown, origin, follower, start };
}

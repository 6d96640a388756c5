// The network sharing section's state: the port field, the LAN address
// lookups (only the newest answer counts) and the switch with its revert.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { createLogger } from '../../../diagnostics';
import type { AppLocalizations } from '../../../l10n';
import { copySettings, isAppliedWrite, isDesktopPlatform, isRefusedWrite, type SettingsWriteResult } from '../../../settings';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { awaitSettingsSave, readRunningAndStoredSettings } from '../host/settingsSaves';
import { lanIpv4, runsLocalProxy, validateSharingPort } from './sharingPort';

const log = createLogger();
const LABEL = 'Network sharing';
export const LAN_REDETECT_MS = 350;

type NoticeTexts = Pick<
  AppLocalizations,
  'lanAccessEnabledLiveToast' | 'lanAccessEnabledToast' | 'lanAccessEnabledOnConnectToast' | 'lanAccessDisabledLiveToast' | 'lanAccessDisabledToast' | 'lanAccessDisabledOffToast'
>;

/** The notice after a saved flip: what the share does now, from what the host listens on. */
export function sharingNotice(on: boolean, connected: boolean, livePort: number | null, port: number, t: NoticeTexts): string {
  if (!connected) return on ? t.lanAccessEnabledOnConnectToast : t.lanAccessDisabledOffToast;
  // Connected, yet the listener still stands as before the flip: the change waits for a connection.
  if (on) return livePort === port ? t.lanAccessEnabledLiveToast : t.lanAccessEnabledToast;
  return livePort === null ? t.lanAccessDisabledLiveToast : t.lanAccessDisabledToast;
}

export class NetworkSharingModel {
  portText: string;
  portError: string | null = null;
  /** The LAN address, or a status while or after looking; empty before the first answer. */
  lanText = '';
  /** The port the host's local proxy listens on; null until the host says. */
  localProxyPort: number | null = null;
  /** The port a live share listens on now; null while none does. */
  livePort: number | null = null;
  /** The mode the running tunnel is in ('none' while down or not told): a refused TUN still serves the local proxy. */
  runningMode: 'tun' | 'proxy' | 'none' = 'none';
  private lookupGeneration = 0;
  private proxyGeneration = 0;
  private lookedUp = false;
  private redetect: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly screen: SettingsScreenModel,
    private readonly texts: () => AppLocalizations,
  ) {
    this.portText = String(screen.record.networkSharingPort);
    makeObservable<this, 'setLanText'>(this, { portText: observable, portError: observable, lanText: observable, localProxyPort: observable, livePort: observable, runningMode: observable, onSharingPortChanged: action, setLanText: action });
  }

  dispose(): void {
    if (this.redetect) clearTimeout(this.redetect);
    this.lookupGeneration++;
    this.proxyGeneration++;
  }

  /** Asks the host where its local proxy listens (it moves when the tunnel starts on a free port). */
  async refreshLocalProxyPort(): Promise<void> {
    const generation = ++this.proxyGeneration;
    let port: number | null;
    try {
      port = (await this.screen.services.deps.localProxyPort?.()) ?? null;
    } catch (error) {
      log.warn(`[Settings] ${LABEL}: local proxy port lookup failed: ${String(error)}`);
      port = null;
    }
    let live: number | null;
    try {
      live = (await this.screen.services.deps.sharingPort?.()) ?? null;
    } catch (error) {
      log.warn(`[Settings] ${LABEL}: sharing listener lookup failed: ${String(error)}`);
      live = null;
    }
    const mode = (await this.screen.services.deps.desktopModeFacts?.().catch(() => null))?.runningMode ?? 'none';
    if (generation === this.proxyGeneration) runInAction(() => ((this.localProxyPort = port), (this.livePort = live), (this.runningMode = mode)));
  }

  /** Whether a local proxy serves here: what the running tunnel is in, else what the settings ask for. */
  servesLocalProxy(): boolean {
    if (this.runningMode !== 'none') return this.runningMode === 'proxy';
    return runsLocalProxy(this.screen.services.deps.targetPlatform?.() ?? 'linux', this.screen.record);
  }

  /**
   * What the local-proxy row says: running on its port, not running while the tunnel is down,
   * or not running because the tunnel runs in TUN; null where the row has nothing to say
   * (no desktop, or a running proxy whose port is not known yet).
   */
  localProxyState(): 'running' | 'down' | 'tun' | null {
    if (!isDesktopPlatform(this.screen.services.deps.targetPlatform?.() ?? 'linux')) return null;
    let mode = this.runningMode;
    if (mode === 'none') {
      // The host tells the mode once the core is up; until then a connected tunnel runs what the settings ask for.
      if (this.screen.services.deps.vpnState?.() !== 'connected') return 'down';
      mode = this.servesLocalProxy() ? 'proxy' : 'tun';
    }
    if (mode === 'tun') return 'tun';
    return this.localProxyPort === null ? null : 'running';
  }

  /** The refusal of a port the local proxy listens on itself: the share could never bind it. */
  localProxyClash(port: number): string | null {
    if (this.localProxyPort === null || port !== this.localProxyPort || !this.servesLocalProxy()) return null;
    return this.texts().lanSharePortIsLocalProxy(String(port));
  }

  /** The port field's error: the typed text's, else a stored port that the local proxy holds. */
  shownPortError(): string | null {
    if (this.portError !== null) return this.portError;
    const port = Number.parseInt(this.portText, 10);
    return Number.isNaN(port) ? null : this.localProxyClash(port);
  }

  /** Whether the share is on now, starts with the next connect, or waits for a reconnect. */
  shareStatus(): 'live' | 'onConnect' | 'afterReconnect' {
    const port = this.screen.record.networkSharingPort;
    if (this.livePort !== null && this.livePort === port) return 'live';
    return this.screen.services.deps.vpnState?.() === 'connected' ? 'afterReconnect' : 'onConnect';
  }

  private setLanText(text: string): void {
    this.lanText = text;
  }

  /** Looks the LAN address up; a silent lookup keeps the current text until its answer. */
  async refreshLanAddress(silent: boolean): Promise<void> {
    const generation = ++this.lookupGeneration;
    this.lookedUp = true;
    const t = this.texts();
    if (!silent) this.setLanText(t.lanShareDetecting);
    let text: string;
    try {
      const interfaces = (await this.screen.services.deps.lanInterfaces?.()) ?? [];
      text = lanIpv4(interfaces) ?? t.ipDetectNoNetwork;
    } catch (error) {
      log.warn(`[Settings] ${LABEL}: LAN address lookup failed: ${String(error)}`);
      text = t.lanShareDetectFailed;
    }
    if (generation === this.lookupGeneration && this.screen.isMounted) this.setLanText(text);
  }

  private save(): Promise<SettingsWriteResult | null> {
    const { services } = this.screen;
    return awaitSettingsSave(services, services.saveSettingsRecord(copySettings(this.screen.record), 'user', this.screen.overlay), LABEL);
  }

  onSharingPortChanged(text: string): void {
    this.portText = text;
    const record = this.screen.record;
    const reserved = this.screen.services.deps.reservedIpDetectionPort?.() ?? null;
    const error = validateSharingPort(text, record.enableIpDetectionProxy, reserved, this.texts()) ?? this.localProxyClash(Number.parseInt(text, 10));
    this.portError = error;
    if (error !== null) return;
    this.screen.editRecord((r) => (r.networkSharingPort = Number.parseInt(text, 10)));
    void this.save();
    if (!this.lookedUp) return;
    if (this.redetect) clearTimeout(this.redetect);
    this.redetect = setTimeout(() => {
      this.redetect = null;
      void this.refreshLanAddress(true);
    }, LAN_REDETECT_MS);
  }

  async toggleNetworkSharing(attempted: boolean): Promise<void> {
    const before = this.screen.record.enableNetworkSharing;
    this.screen.editRecord((r) => (r.enableNetworkSharing = attempted));
    const saving = this.save();
    if (attempted) void this.refreshLanAddress(true);
    const result = await saving;
    const t = this.texts();
    if (result !== null && isAppliedWrite(result)) {
      // A connected tunnel reconnects with the change before the save settles: ask the host what listens now.
      await this.refreshLocalProxyPort();
      const text = sharingNotice(attempted, this.screen.services.deps.vpnState?.() === 'connected', this.livePort, this.screen.record.networkSharingPort, t);
      if (this.screen.isMounted) this.screen.services.snackbar.showInfo(text);
    } else if (result === null || isRefusedWrite(result)) {
      await this.revertNetworkSharing(attempted, before);
    }
  }

  /** After a refused save, shows what storage (else the running settings) holds; a newer flip wins. */
  async revertNetworkSharing(attempted: boolean, before: boolean): Promise<void> {
    const { stored, running } = await readRunningAndStoredSettings(this.screen.services, LABEL);
    if (!this.screen.isMounted || this.screen.record.enableNetworkSharing !== attempted) return;
    let value: boolean;
    if (!stored && !running) value = attempted ? true : before;
    else value = stored?.enableNetworkSharing === true ? true : (running?.enableNetworkSharing ?? false);
    runInAction(() => this.screen.editRecord((r) => (r.enableNetworkSharing = value)));
  }
}

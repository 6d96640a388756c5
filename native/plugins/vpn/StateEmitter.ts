// Calls into the app. One state session per host launch and one rising
// sequence shared by every gated call (state envelopes and native errors), so
// the app can drop a late or repeated one. The tunnel's reports go to every open
// window, so two windows never disagree about it. Without a connected app the
// calls are dropped; the service's own state stays for the next query.
import { randomUUID } from 'node:crypto';
import { VPN_CHANNEL, type CrashRecoveryRecord, type NativeErrorMap, type PortStatus, type VpnStatusWord } from '../../../src/platform';
import type { AppCaller } from '../../channels';

export interface NativeError {
  code: string;
  message: string;
  recoverable: boolean;
  [key: string]: unknown;
}

export class StateEmitter {
  readonly session = randomUUID();
  private seq = 0;

  constructor(private readonly app: AppCaller) {}

  get lastSequence(): number {
    return this.seq;
  }

  status(status: VpnStatusWord, extra: Record<string, unknown> = {}): void {
    this.app.notifyAll(VPN_CHANNEL, 'onVPNStateChanged', { status, ...extra, stateSession: this.session, stateSeq: ++this.seq });
  }

  /** A "vpn_error" envelope: a failure the app shows and that moves its state. */
  errorStatus(error: NativeError): void {
    this.status('vpn_error', { ...error, core: 'singbox', timestamp: Date.now() });
  }

  /** "onVPNError": an error report, gated like the envelopes. */
  error(error: NativeError): void {
    const map: NativeErrorMap = { ...error, core: 'singbox', timestamp: Date.now(), stateSession: this.session, stateSeq: ++this.seq };
    this.app.notifyAll(VPN_CHANNEL, 'onVPNError', map);
  }

  startAccepted(): void {
    this.app.notifyAll(VPN_CHANNEL, 'onStartAccepted', undefined);
  }

  stopSettlement(opId: string, settlement: string): void {
    this.app.notifyAll(VPN_CHANNEL, 'onStopSettlement', { opId, settlement });
  }

  clashApiStatus(status: PortStatus): void {
    this.app.notifyAll(VPN_CHANNEL, 'onClashApiStatus', status);
  }

  ipDetectionStatus(status: PortStatus): void {
    this.app.notifyAll(VPN_CHANNEL, 'onIpDetectionPortStatus', status);
  }

  /** True when an app took the record (answered the call). */
  async crashRecovered(record: CrashRecoveryRecord): Promise<boolean> {
    const reply = await this.app.invoke(VPN_CHANNEL, 'onLibboxCrashRecovered', record);
    return reply !== undefined;
  }
}

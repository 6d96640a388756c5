// What the phone does with each QR code it reads while looking for a TV's
// pairing link: take the first link, refuse the rest with a banner that stays
// until 3 s after the last refusal, and log each refused text once in a row.
import { makeAutoObservable } from 'mobx';
import { createLogger, type Logger } from '../../../diagnostics';
import { parsePairingLink, tvCodeWireText } from '../../../tv';

const BANNER_MS = 3_000;

export class TvPairingScan {
  handled = false;
  rejectionVisible = false;
  private lastRejected: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly webHosts: readonly string[],
    private readonly take: (userCode: string) => void,
    private readonly log: Logger = createLogger(),
  ) {
    makeAutoObservable<TvPairingScan, 'timer' | 'lastRejected' | 'log' | 'take' | 'webHosts'>(this, { timer: false, lastRejected: false, log: false, take: false, webHosts: false });
  }

  /** One scanned text; true when it was taken (a pairing link). */
  onScan(text: string): boolean {
    if (this.handled) return true;
    const parsed = parsePairingLink(text, this.webHosts);
    if ('code' in parsed) {
      this.handled = true;
      this.take(parsed.code);
      return true;
    }
    if (text !== this.lastRejected) {
      this.lastRejected = text;
      this.log.info(`TvPairingScan: rejected a QR (${tvCodeWireText(parsed.error)})`);
    }
    this.showBanner();
    return false;
  }

  /** The user chose to type the code. */
  chooseManualEntry(): void {
    this.handled = true;
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private showBanner(): void {
    this.dispose();
    this.rejectionVisible = true;
    this.timer = setTimeout(() => this.hideBanner(), BANNER_MS);
  }

  private hideBanner(): void {
    this.timer = null;
    this.rejectionVisible = false;
  }
}

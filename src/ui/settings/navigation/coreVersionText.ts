// The core version text of the navigation panel's caption: fetched once and
// kept; a failed fetch is logged once and never tried again.
import { action, makeObservable, observable } from 'mobx';
import { createLogger } from '../../../diagnostics';
import type { CoreVersion } from '../../../vpn';

const log = createLogger();

export class CoreVersionText {
  /** The display text once fetched; never none after that. */
  value: string | null = null;
  failed = false;
  private inFlight: Promise<string | null> | null = null;

  constructor(private readonly getCoreVersion: () => Promise<CoreVersion>) {
    makeObservable<this, 'settle'>(this, { value: observable, failed: observable, settle: action });
  }

  private settle(value: string | null, failed: boolean): void {
    if (value !== null) this.value = value;
    this.failed = failed;
  }

  /** The cached text, else one fetch; a reply that maps to none is not kept, so a later build asks again. */
  fetchCoreVersion(): Promise<string | null> {
    if (this.value !== null) return Promise.resolve(this.value);
    if (this.failed) return Promise.resolve(null);
    this.inFlight ??= this.getCoreVersion()
      .then((reply) => {
        const text = reply.kind === 'version' ? reply.version : reply.kind === 'unresolved' ? reply.display : null;
        this.settle(text, false);
        return text;
      })
      .catch((error: unknown) => {
        log.warn(`ResponsiveNavigation: getCoreVersion failed: ${String(error)}`);
        this.settle(null, true);
        return null;
      })
      .finally(() => {
        this.inFlight = null;
      });
    return this.inFlight;
  }

  /** What the caption shows now: the text, "…" while waiting, or the unavailable text after a failure. */
  display(unavailable: string): string {
    if (this.value !== null) return this.value;
    return this.failed ? unavailable : '…';
  }
}

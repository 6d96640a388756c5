// The opener's side of the traffic options sheet; its own file so the opener does not load the sheet's model.
import type { TrafficWalletService } from './TrafficWalletService';

/** What the opener keeps while its sheet is shown, and what it tells the host afterwards. */
export class TrafficOptionsOpening {
  changes = 0;
  private refresh: { future: Promise<boolean>; changes: number } | null = null;

  constructor(
    private readonly session: { readonly sessionEpoch: number },
    readonly generation: number = session.sessionEpoch,
  ) {}

  noteChange = (): void => {
    this.changes++;
  };

  registerRefresh = (future: Promise<boolean>): void => {
    this.refresh = { future, changes: this.changes };
  };

  /** After the sheet closed: whether the host should re-read from the cache (the cache is dropped first when changes were made). */
  async settle(wallet: Pick<TrafficWalletService, 'invalidateState'>, serviceId: number): Promise<boolean> {
    const sameSession = () => this.session.sessionEpoch === this.generation;
    const refreshedOk = this.refresh !== null && sameSession() ? await this.refresh.future.catch(() => false) : false;
    if (!sameSession()) return false;
    if (this.changes > 0 && !(refreshedOk && this.refresh !== null && this.refresh.changes === this.changes)) wallet.invalidateState(serviceId);
    return this.changes > 0 || refreshedOk;
  }
}

// The sign-out of other devices: after it, the account page's refresh, and a notice when the
// refresh did not bring new settings. Apart from the manual sync actions: it comes with the
// first sign-out of the other devices or the account page, those with the settings page.
import { createLogger } from '../../../diagnostics';
import type { SyncPage } from './settingsSyncActions';

const log = createLogger();

/** What the sign-out of other devices needs; the sign-in side provides it. */
export interface SignOutOthersPorts {
  /** The selected product's identity marker: its key, else its first package's, else its first node's. */
  selectedProductMarker(): string | null;
  /** The sign-out of other devices with re-authentication; true when done. */
  signOutOtherDevices(): Promise<boolean>;
  /** The account page's refresh with the new products. */
  refresh(): Promise<void>;
}

export async function signOutOtherDevices(page: Pick<SyncPage, 't' | 'mounted' | 'showInfo'>, ports: SignOutOthersPorts): Promise<void> {
  const before = ports.selectedProductMarker();
  if (!(await ports.signOutOtherDevices()) || !page.mounted()) return;
  try {
    await ports.refresh();
  } catch (error) {
    log.warn('Failed to refresh after sign-out of other devices: ' + String(error));
  }
  if (!page.mounted() || before === null) return;
  if (ports.selectedProductMarker() === before) {
    log.info('Sign out others: refresh did not apply new settings [signout_refresh_not_applied]');
    page.showInfo(page.t.settingsSyncRefreshPending);
  }
}

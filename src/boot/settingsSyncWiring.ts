// The account settings sync as start-up wires it: the stored credentials its session front reads,
// the idle hook and the start-up sync, and where the push-domain warning goes.
import { reaction } from 'mobx';
import { UserState, type AccountServices } from '../account';
import { PushDomainNoticeSlot, type SettingsSyncFront, type SyncSeams } from '../settings';
import type { AppLocalizations } from '../l10n';
import type { ServiceContainer } from '../platform';
import { firstScreenShown, runAfterStart, type FirstScreenShown } from '../app';
import type { VpnServices } from '../vpn';

export interface SyncLate {
  account?: AccountServices;
  vpn?: VpnServices;
  /** The TV device credential, whose presence makes this a TV device session. */
  tvCredential?: () => { hasTvCredential(): Promise<boolean> } | undefined;
}

/** The stored credentials, for the sync's session front at start (the engine's other seams come with it: ./settingsSyncParts). */
export function syncCredentials(late: Pick<SyncLate, 'account'>): NonNullable<SyncSeams['readCredentials']> {
  return async () => (late.account ? await late.account.credentials.getCredentials() : { email: null, password: null });
}

/**
 * The idle hook, and one start-up sync per signed-in start. The sync's engine is no part of the
 * first screen: a sign-in published before it is shown syncs once start-up has settled, not
 * beside home's first paint; a later one syncs at once.
 */
export function startSettingsSync(sync: SettingsSyncFront, vpn: { whenIn(use: (vpn: Pick<VpnServices, 'gate'>) => void): void }, signedIn: (run: () => void) => void, shown: Pick<FirstScreenShown, 'isShown'> = firstScreenShown, afterStart: (task: () => void) => void = (task) => void runAfterStart(task)): void {
  // Set as the VPN services come in, before the host's first state reaches them.
  vpn.whenIn((services) => services.gate.setQuiescenceCallback(() => sync.idleCatchUp()));
  signedIn(() => (shown.isShown ? void sync.runStartupSync() : afterStart(() => void sync.runStartupSync())));
}

/** Runs once each time the published user state becomes signed in. */
export function whenSignedIn(appState: { userState: UserState }, run: () => void): void {
  reaction(
    () => appState.userState === UserState.loginNormal,
    (signedIn) => {
      if (signedIn) run();
    },
    { fireImmediately: true },
  );
}

/** The push-domain warning goes to the snackbar, in the app's language. */
export function attachPushDomainNotices(container: ServiceContainer, snackbar: { hasMessenger: boolean; showError(text: string): unknown }, catalogue: () => AppLocalizations | null): void {
  container.tryGet(PushDomainNoticeSlot)?.attachNotices({
    available: () => snackbar.hasMessenger,
    showError: (text) => void snackbar.showError(text),
    warningText: (list) => catalogue()?.settingsPushDomainConflict(list) ?? null,
  });
}

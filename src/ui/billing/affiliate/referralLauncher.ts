// The referral dialog's launcher over the affiliate client and the account's facts.
import { AuthSessionGeneration, CredentialStore } from '../../../account';
import { LoadingOverlayService, PlatformInfoService, UrlLaunchers } from '../../../app';
import { AFFILIATE_SERVICE } from '../../../billing';
import { showPasswordRequiredDialog } from '../../account';
import { createReferralLauncher } from './openReferralDialog';
import { PremiumDialogLauncher } from '../../common';
import { TvDeviceCredentialStore } from '../../../tv';
import type { AppServiceParts } from '../../../app';

/**
 * Services are mostly looked up inside the callbacks, so they are resolved when an action needs
 * them; the dialogs, the snackbar and the loading overlay are taken at once.
 */
export function referralLauncherOf(services: AppServiceParts): (launcher: { shown(): boolean }) => Promise<void> {
  const { core, localization } = services;
  const { container } = core;
  // A function rather than a value, so texts are looked up at each use in the catalogue of that
  // moment.
  const texts = () => localization.appLocale.lookupCatalogueWithoutScreen();
  const dialogs = container.get(PremiumDialogLauncher);
  return createReferralLauncher({
    service: () => container.load(AFFILIATE_SERVICE),
    dialogs,
    snackbar: core.snackbar,
    loadingOverlay: container.get(LoadingOverlayService),
    texts,
    accountEmail: async () => (await container.get(CredentialStore).getCredentials()).email,
    // Without a registered TV store the chain gives undefined, and the fallback turns that into
    // false.
    tvCredentialStored: async () => (await container.tryGet(TvDeviceCredentialStore)?.hasTvCredential()) ?? false,
    isTvDevice: () => container.tryGet(PlatformInfoService)?.isAndroidTV ?? false,
    promptForPassword: () => showPasswordRequiredDialog(dialogs, texts()),
    // Read afresh on each call, so a caller can compare the value before and after a wait.
    authGeneration: () => container.get(AuthSessionGeneration).credentialEpoch,
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    // With a share sheet its promise is returned, so a share the user cancels rejects to the
    // caller. In the mail fallback both parts are encoded, since a bare & in the link would end
    // the body field early: a&b travels as a%26b.
    shareText: async (text, subject) => {
      if (typeof navigator.share === 'function') return navigator.share({ text, title: subject });
      // No share sheet on this desktop: the mail app, with the link as the message.
      await container.get(UrlLaunchers).launchUrlExternally(new URL(`mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`));
    },
  });
}

// QR sign-in wired to the app: the protocol over the QR endpoint's client, the
// device's details, the app's foreground state, the scanner, and the two
// screens (approve over the signed-in app, claim over the sign-in screen).
import { useState } from 'react';
import { CredentialStore, QrLoginError, type SignInAppConfig } from '../../../account';
import { documentVisibleNow, LaunchUrlOutcome, onDocumentVisibilityChange, RouteStack, UrlLaunchers } from '../../../app';
import { createLogger, type Logger } from '../../../diagnostics';
import { DEVICE_INFO_CHANNEL, loadOnce, MethodChannel, PlatformBridge } from '../../../platform';
import { readDeviceModel } from './deviceModel';
import { QrSignInProtocol } from '../../../tv';
import { completeAppCredentialSignIn, type AppCredentialSignInScreen } from './completeAppCredentialSignIn';
import { QrLoginScreen } from '../lazyPages';
import { type QrLoginApi, type QrLoginScreenDeps } from './QrLoginScreenModel';
import { type QrScannerSlot } from './QrLoginScreen';
import { PremiumDialogLauncher, PremiumDialogType, showPremiumDialog } from '../../common';
import { QrScanPage } from '../../common';
import type { AppServiceParts } from '../../../app';

/** The approve side sends the signed-in account's stored pair. */
async function storedPair(services: AppServiceParts): Promise<{ email: string; password: string }> {
  // Read anew for every preview and decision, so a changed sign-in is picked up.
  const read = await services.core.container.get(CredentialStore).getCredentialsWithStatus();
  // An empty half counts as missing. The throw comes before the protocol method is called, so no
  // request goes out with half a pair.
  if (!read.email || !read.secret) throw new QrLoginError('LOCAL_CREDENTIAL_MISSING');
  return { email: read.email, password: read.secret };
}

/**
 * Adapts the client and protocol to the calls the screen makes. Nothing loads until the first
 * call. Only `preview` and `decide` read the stored pair; `claim` and `poll` run on a device that
 * is not signed in yet.
 */
export function qrLoginApi(services: AppServiceParts, log: Logger): QrLoginApi {
  // One client and protocol per page, made when the client's code is in (a failed load is asked again).
  const parts = loadOnce(async () => {
    const client = await services.account.qrLoginClient();
    return { client, protocol: new QrSignInProtocol(client, log) };
  });
  const protocol = async () => (await parts.load()).protocol;
  // `stillOwned` is passed through so the lower layer can check it; `revoke` takes none.
  return {
    fetchConfig: async (stillOwned) => (await parts.load()).client.fetchSignInAppConfig(stillOwned),
    preview: async (payload, stillOwned) => (await protocol()).previewQrLogin(payload, await storedPair(services), { stillOwned }),
    decide: async (payload, approve, stillOwned) => (await protocol()).decideQrLogin(payload, await storedPair(services), approve, { stillOwned }),
    claim: async (payload, device, stillOwned) => (await protocol()).claimQrLogin(payload, device, { stillOwned }),
    poll: async (secret, stillOwned) => (await protocol()).pollQrLogin(secret, { stillOwned }),
    revoke: async (email, appCredential) => (await parts.load()).client.revokeAppCredential(email, appCredential),
  };
}

/**
 * What differs between the two ways of showing the screen: how it closes, how it knows it is on
 * top, and what a received credential leads to.
 */
interface ScreenPlace {
  close(): void;
  isTopRoute(): boolean;
  complete: QrLoginScreenDeps['complete'];
}

function screenDeps(services: AppServiceParts, approveMode: boolean, config: SignInAppConfig | null, scanFirst: boolean, place: ScreenPlace): QrLoginScreenDeps {
  const { account, core, localization } = services;
  const log = createLogger();
  const device = new MethodChannel(DEVICE_INFO_CHANNEL, core.container.get(PlatformBridge));
  // The counters are functions, so each call reads the session's current value and not the one
  // from when the screen opened.
  return {
    approveMode,
    initialConfig: config,
    scanFirst,
    api: qrLoginApi(services, log),
    counters: { authGeneration: () => account.session.credentialEpoch, sessionEpoch: () => account.session.sessionEpoch },
    complete: place.complete,
    appVersion: async () => (await device.invokeMethod('getDeviceInfo')).hostVersion,
    deviceModel: () => readDeviceModel(services),
    confirmCountryMismatch: async () => {
      // Looked up when the question is asked, outside any component, where the `useTexts` hook
      // cannot be used.
      const t = localization.appLocale.lookupCatalogueWithoutScreen();
      const answer = await showPremiumDialog<boolean>(core.container.get(PremiumDialogLauncher), {
        title: t.qrLoginCountryDialogTitle,
        message: t.qrLoginCountryDialogText,
        type: PremiumDialogType.warning,
        testId: 'qr-login-country-dialog',
        actions: [
          { label: t.commonCancel, closes: true, testId: 'qr-login-country-cancel', onPressed: (d) => d.close(false) },
          { label: t.qrLoginApprove, primary: true, closes: true, testId: 'qr-login-country-approve', onPressed: (d) => d.close(true) },
        ],
      });
      // Anything but an explicit approval, such as a dialog closed without an answer, counts as a
      // refusal.
      return answer === true;
    },
    // The desktop host has no app-settings opener: the screen says so and offers the code entry.
    isForeground: documentVisibleNow,
    onForegroundChange: onDocumentVisibilityChange,
    isTopRoute: place.isTopRoute,
    close: place.close,
    // A malformed address makes `new URL` throw, which rejects the promise instead of giving
    // false.
    launchExternal: async (url) => (await core.container.get(UrlLaunchers).launchUrlExternally(new URL(url))) === LaunchUrlOutcome.success,
    showError: (text) => void core.snackbar.showError(text),
    log,
  };
}

function renderScanner(slot: QrScannerSlot) {
  return <QrScanPage onResult={slot.onResult} overlay={slot.overlay} cameraProblem={slot.cameraProblem} />;
}

/** Pushes the approve-mode screen over the signed-in app. */
export function openQrApprovePage(services: AppServiceParts, config: SignInAppConfig | null, scanFirst: boolean): void {
  const stack = services.core.container.get(RouteStack);
  // Null until the push below is done. The callbacks read it when called, so a close before then
  // does nothing and the screen does not yet count as on top.
  let id: number | null = null;
  const deps = screenDeps(services, true, config, scanFirst, {
    close: () => id !== null && stack.closeRoute(id),
    isTopRoute: () => id !== null && stack.topId() === id,
    // Approving signs nobody in on this device, so there is nothing to complete.
    complete: async () => undefined,
  });
  void stack.push(services.localization.appLocale.lookupCatalogueWithoutScreen().qrLoginApproveTitle, () => <QrLoginScreen deps={deps} renderScanner={renderScanner} />, () => true, { ownTitleBar: true });
  // Read straight after the push without awaiting it, so this relies on the new route already
  // being on top. With another route there, `close` would close that one.
  id = stack.topId();
}

/** The claim-mode screen shown over the sign-in screen, which stays mounted underneath for the completion. */
export function QrClaimPage({ services, config, scanFirst, screen, close }: { services: AppServiceParts; config: SignInAppConfig | null; scanFirst: boolean; screen: AppCredentialSignInScreen; close(): void }) {
  // The initializer runs once per mount, so the screen keeps one API and one protocol across
  // renders. Later changes to the props, `close` included, are not picked up.
  const [deps] = useState(() => {
    const stack = services.core.container.get(RouteStack);
    const log = createLogger();
    return screenDeps(services, false, config, scanFirst, {
      close,
      // This page is not a route itself, so it is on top exactly when the stack is empty.
      isTopRoute: () => stack.topId() === null,
      // The sign-in screen underneath finishes the job, and a failure there reaches the QR screen
      // as a rejected promise.
      complete: (credential) => completeAppCredentialSignIn(screen, credential, log),
    });
  });
  return <QrLoginScreen deps={deps} renderScanner={renderScanner} />;
}

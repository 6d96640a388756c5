// Sending the user to the store that bills a subscription: Apple's subscription
// management through a chain of launch attempts (then manual steps), and the
// Google Play subscription centre. Loaded at the first tap that needs it.
import { createLogger } from '../diagnostics';
import { PlatformException, type LaunchMode } from '../platform';

const log = createLogger('StoreManagement');

export const APPLE_SUBSCRIPTIONS_URL = 'https://apps.apple.com/account/subscriptions';
export const APP_SETTINGS_URL = 'App-Settings://';

export interface RawUrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}

export interface AppleLauncherDeps {
  launcher: RawUrlLauncher;
  /** The 3-second notice after the settings page opened. */
  showSettingsNotice(): void;
  showManualInstructions(): void;
  showError(): void;
}

/**
 * Resolves to nothing on purpose, so no answer from canLaunch can steer the chain. The catch
 * matters as much: a throw escaping here would land in the outer catch of open and show the error
 * before a single launch was tried.
 */
async function advisoryCheck(launcher: RawUrlLauncher, hop: string, url: string): Promise<void> {
  try {
    if (!(await launcher.canLaunch(url))) log.info(`AppleSubscriptionLauncher: canLaunchUrl said no for ${hop} (${url}) — ADVISORY, attempting the launch anyway`);
  } catch (error) {
    log.warn(`AppleSubscriptionLauncher: canLaunchUrl THREW for ${hop} (${url}): ${String(error)} — ADVISORY, attempting the launch anyway`);
  }
}

/**
 * Reduces one launch attempt to a yes or no. True means the chain is done; a false answer and a
 * throw both become false, so the caller moves on to the next hop. The two kinds of throw differ
 * only in the log line.
 */
async function hopLaunch(launcher: RawUrlLauncher, hop: string, url: string, mode: LaunchMode): Promise<boolean> {
  try {
    if (await launcher.launch(url, mode)) return true;
    log.info(`AppleSubscriptionLauncher: ${hop} returned false (platform declined, nothing opened) — continuing down the chain`);
  } catch (error) {
    if (error instanceof PlatformException) log.warn(`AppleSubscriptionLauncher: ${hop} refused (${error.code}: ${error.message}) — continuing down the chain`);
    else log.warn(`AppleSubscriptionLauncher: ${hop} THREW an unexpected ${String(error)} — continuing down the chain`);
  }
  return false;
}

/**
 * Tries three launches over two URLs: Apple's page in an external application, the same page in
 * the platform's default mode, then the settings URL. The first launch answering true ends the
 * chain, and the manual instructions come up only after all three fail.
 */
export class AppleSubscriptionLauncher {
  constructor(private readonly deps: AppleLauncherDeps) {}

  /** Each hop runs only while `stillWanted` holds; a no stops the chain silently. */
  async open(stillWanted: () => boolean = () => true): Promise<void> {
    const { launcher } = this.deps;
    try {
      // The predicate is asked again after each await, because the screen may have gone while the
      // platform was answering. Dropping one of these checks would let a launch or a dialog appear
      // over whatever replaced it.
      if (!stillWanted()) return;
      await advisoryCheck(launcher, 'apple-page', APPLE_SUBSCRIPTIONS_URL);
      if (!stillWanted()) return;
      if (await hopLaunch(launcher, 'apple-page/external', APPLE_SUBSCRIPTIONS_URL, 'externalApplication')) return;
      if (!stillWanted()) return;
      if (await hopLaunch(launcher, 'apple-page/platform-default', APPLE_SUBSCRIPTIONS_URL, 'platformDefault')) return;
      if (!stillWanted()) return;
      await advisoryCheck(launcher, 'settings', APP_SETTINGS_URL);
      if (!stillWanted()) return;
      if (await hopLaunch(launcher, 'settings', APP_SETTINGS_URL, 'externalApplication')) {
        // The settings page is open by now, so the chain ends either way; the predicate decides
        // only whether the notice is shown.
        if (stillWanted()) this.deps.showSettingsNotice();
        return;
      }
      log.warn('AppleSubscriptionLauncher: every launch hop declined — showing the manual instructions dialog');
      if (stillWanted()) this.deps.showManualInstructions();
    } catch (error) {
      log.warn(`AppleSubscriptionLauncher: unexpected failure after the fallback chain: ${String(error)}`);
      // Failures of canLaunch and launch are absorbed in the helpers, so what arrives here is
      // mostly a throw from the predicate or from one of the display callbacks. The error is shown
      // without asking the predicate again.
      this.deps.showError();
    }
  }
}

export function playSubscriptionsUrl(packageName: string): URL {
  const url = new URL('https://play.google.com/store/account/subscriptions');
  // Going through searchParams encodes the name, so a character such as "&" stays inside the value
  // instead of starting another parameter.
  url.searchParams.set('package', packageName);
  return url;
}

/** The Play subscription centre; a decline or a failure shows the failure text once. */
export async function openPlaySubscriptionCentre(launcher: RawUrlLauncher, packageName: string, showFailure: () => void): Promise<void> {
  try {
    if (await launcher.launch(playSubscriptionsUrl(packageName).href, 'externalApplication')) return;
    log.warn('Play subscription centre: launch returned false');
  } catch (error) {
    log.warn(`Play subscription centre: launch failed (${error instanceof Error ? error.name : typeof error})`);
  }
  // Reached after a false answer or a throw, since success has already returned. It sits outside
  // the try, so an exception from the callback itself goes to the caller.
  showFailure();
}


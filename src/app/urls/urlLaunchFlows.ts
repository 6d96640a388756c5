// The launch flows: where the platform can refuse or fail, an outcome instead of an error.
import type { Logger } from '../../diagnostics';
import { PlatformException } from '../../platform';
import { LaunchUrlOutcome, type ContinueCheck, type UrlLauncher } from './launchUrlOutcome';

/** For web addresses only the origin is asked about, so a long query does not change the answer. */
function checkTarget(url: URL): string {
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : url.href;
}

function typeName(error: unknown): string {
  // Gives the name without the message, so whatever text an error carries stays out of the log. A
  // thrown string gives "string".
  return error instanceof Error ? error.name : typeof error;
}

/** A failed launch names the platform's code too; a failed check gives the type only. */
function failureText(error: unknown): string {
  return error instanceof PlatformException ? `${typeName(error)} code=${error.code}` : typeName(error);
}

/** Opens web pages where the platform can refuse or fail, with an outcome instead of an error. */
export class UrlLaunchFlows {
  constructor(
    readonly launcher: UrlLauncher,
    private readonly log: Logger,
  ) {}

  async openUrlText(text: string): Promise<LaunchUrlOutcome> {
    try {
      // No canLaunch comes first and no second attempt follows. The parse sits inside the try, so
      // text that is no address ends launchFailed just as a refusal does; the refusal leaves no
      // log line.
      const opened = await this.launcher.launch(new URL(text).href, 'externalApplication');
      return opened ? LaunchUrlOutcome.success : LaunchUrlOutcome.launchFailed;
    } catch (error) {
      this.log.warn(`Error opening URL: ${typeName(error)}`);
      return LaunchUrlOutcome.launchFailed;
    }
  }

  async launchUrlExternally(url: URL, shouldContinue?: ContinueCheck): Promise<LaunchUrlOutcome> {
    if (!(await this.launcher.canLaunch(checkTarget(url)))) return LaunchUrlOutcome.browserUnavailable;
    // Asked after the await, because the screen may have gone while the platform was answering.
    // Without a check from the caller the flow goes on.
    if (shouldContinue && !shouldContinue()) return LaunchUrlOutcome.cancelled;
    try {
      if (await this.launcher.launch(url.href, 'externalApplication')) return LaunchUrlOutcome.success;
      this.log.warn('[launchUrlExternally] System browser declined');
    } catch (error) {
      this.log.warn(`[launchUrlExternally] System browser failed: ${failureText(error)}`);
    }
    return LaunchUrlOutcome.launchFailed;
  }

  async launchUrlWithFallback(url: URL, shouldContinue?: ContinueCheck): Promise<LaunchUrlOutcome> {
    if (!(await this.launcher.canLaunch(checkTarget(url)))) return LaunchUrlOutcome.browserUnavailable;
    if (shouldContinue && !shouldContinue()) return LaunchUrlOutcome.cancelled;
    try {
      if (await this.launcher.launch(url.href, 'externalApplication')) return LaunchUrlOutcome.success;
      this.log.warn('[launchUrlWithFallback] External launch declined, trying platform default');
    } catch (error) {
      // Only a platform failure leads on to the second attempt; another kind of error is rethrown
      // to the caller.
      if (!(error instanceof PlatformException)) throw error;
      this.log.warn(`[launchUrlWithFallback] External launch failed: ${failureText(error)}, trying platform default`);
    }
    // Asked again because the external launch was awaited too; otherwise a page could open for a
    // screen that has since gone.
    if (shouldContinue && !shouldContinue()) return LaunchUrlOutcome.cancelled;
    try {
      if (await this.launcher.launch(url.href, 'platformDefault')) return LaunchUrlOutcome.success;
      this.log.warn('[launchUrlWithFallback] Platform-default fallback declined');
    } catch (error) {
      this.log.warn(`[launchUrlWithFallback] Platform-default fallback failed: ${failureText(error)}`);
    }
    return LaunchUrlOutcome.launchFailed;
  }

  async launchUrlInAppBrowser(url: URL, shouldContinue?: ContinueCheck): Promise<LaunchUrlOutcome> {
    // Both answers start as false, so a check that throws counts as a no and the flow still goes
    // on to the system browser.
    let supported = false;
    try {
      supported = await this.launcher.supportsInAppBrowserView();
    } catch (error) {
      this.log.warn(`[launchUrlInAppBrowser] Custom Tabs check failed: ${typeName(error)}`);
    }
    let launchable = false;
    if (supported) {
      try {
        launchable = await this.launcher.canLaunch(checkTarget(url));
      } catch (error) {
        this.log.warn(`[launchUrlInAppBrowser] Browser check failed: ${typeName(error)}`);
      }
    }
    if (supported && launchable) {
      if (shouldContinue && !shouldContinue()) return LaunchUrlOutcome.cancelled;
      try {
        if (await this.launcher.launch(url.href, 'inAppBrowserView')) return LaunchUrlOutcome.success;
        this.log.warn('[launchUrlInAppBrowser] In-app browser declined');
      } catch (error) {
        this.log.warn(`[launchUrlInAppBrowser] In-app browser failed: ${failureText(error)}`);
      }
    } else {
      // Reached on a no from either check as well as on a failed one.
      this.log.info('[launchUrlInAppBrowser] No Custom Tabs: the system browser');
    }
    // Also the way on after an in-app launch that was declined or failed. The external flow checks
    // the address and the screen afresh, so browserUnavailable and cancelled can still come out of
    // it.
    return this.launchUrlExternally(url, shouldContinue);
  }
}

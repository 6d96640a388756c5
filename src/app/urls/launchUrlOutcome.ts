// What a web-page launch ends in, and the platform's launcher it goes through: named at start by
// every screen that opens a page; the launch flows' code comes with the first launch.
import type { LaunchMode } from '../../platform';

export enum LaunchUrlOutcome {
  success = 'success',
  launchFailed = 'launchFailed',
  browserUnavailable = 'browserUnavailable',
  cancelled = 'cancelled',
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  supportsInAppBrowserView(): Promise<boolean>;
}

export type ContinueCheck = () => boolean;

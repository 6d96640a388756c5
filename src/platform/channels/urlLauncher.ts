import type { MethodSpec } from '../channelTypes';

/** How the page should open: the system browser, the platform's default handler, or an in-app view. */
export type LaunchMode = 'externalApplication' | 'platformDefault' | 'inAppBrowserView';

export interface UrlLauncherMethods {
  /** Whether some application can open the address. */
  canLaunch: MethodSpec<{ url: string }, boolean>;
  launch: MethodSpec<{ url: string; mode: LaunchMode }, boolean>;
  /** Whether an in-app browser view exists on this platform. */
  supportsInAppBrowserView: MethodSpec<undefined, boolean>;
}

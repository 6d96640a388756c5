import type { MethodSpec } from '../channelTypes';

/**
 * The app's page in the system settings, where the platform has one. The
 * desktop host has none and answers not-implemented.
 */
export interface SettingsBundleMethods {
  /** The page's value for `key` ("language_selection"), or null; error code "-404" when the key is not on the page. */
  getSettingsBundle: MethodSpec<{ key: string }, string | null>;
}

import type { MethodSpec } from '../channelTypes';

export interface NotificationSettingsMethods {
  /** 0 not determined, 1 denied, 2 authorized, 3 provisional, 4 ephemeral; anything else: unavailable. */
  readAuthorization: MethodSpec<undefined, number | null>;
  /** Opens the app's notification settings; true when they were shown. */
  openSettings: MethodSpec<undefined, boolean | null>;
}

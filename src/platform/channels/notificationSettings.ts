import type { MethodSpec } from '../channelTypes';

/** The system's notification authorizations by the code "readAuthorization" answers; any other code is unavailable. */
export const NOTIFICATION_AUTHORIZATION_CODES = ['notDetermined', 'denied', 'authorized', 'provisional', 'ephemeral'] as const;

export interface NotificationSettingsMethods {
  /** A code of NOTIFICATION_AUTHORIZATION_CODES (0 not determined … 4 ephemeral); anything else: unavailable. */
  readAuthorization: MethodSpec<undefined, number | null>;
  /** Opens the app's notification settings; true when they were shown. */
  openSettings: MethodSpec<undefined, boolean | null>;
}

import type { MethodSpec } from '../channelTypes';

/** What the app asks to show; a re-shown id replaces the earlier notification. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  /** Handed back unchanged when the user taps the notification. */
  payload: string;
}

/** The notification that launched the app; the desktop never launches from one. */
export interface NotificationLaunchDetails {
  didLaunch: boolean;
  payload: string | null;
}

/** System notifications of the desktop. */
export interface NotificationsMethods {
  /** Whether the desktop can show notifications at all. */
  initialize: MethodSpec<undefined, boolean>;
  /** False when nothing could be shown. */
  show: MethodSpec<ShownNotification, boolean>;
  cancel: MethodSpec<{ id: number }, null>;
  getLaunchDetails: MethodSpec<undefined, NotificationLaunchDetails>;
}

/** Calls the host makes into the app. */
export interface NotificationsAppMethods {
  /** The user tapped a notification. */
  onNotificationResponse: MethodSpec<{ payload: string }, null>;
}

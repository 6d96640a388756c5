// The notification settings' choices, summary and saves.
import { action } from 'mobx';
import type { AppLocalizations } from '../../../l10n';
import { copySettings, type SettingsRecord, type SettingsWriteResult } from '../../../settings';
import type { EditableSettings, SettingsScreenModel } from '../host/SettingsScreenModel';
import { awaitSettingsSave } from '../host/settingsSaves';

export const MASTER_REMOTE_KEY = 'notifications.os_notifications_enabled_default';
export const POLL_INTERVAL_REMOTE_KEY = 'notifications.poll_interval_seconds';
export const ON_REFRESH_REMOTE_KEY = 'notifications.show_notifications_on_refresh_default';
export const FREQUENCY_REMOTE_KEY = 'notifications.notification_frequency_default';

export type NotificationAuthorization = 'notDetermined' | 'denied' | 'authorized' | 'provisional' | 'ephemeral' | 'unavailable';
/**
 * The other statuses, 'notDetermined', 'denied' and 'unavailable', count as not granted. A status
 * added to the type does too until it is listed here.
 */
const GRANTED: ReadonlySet<NotificationAuthorization> = new Set(['authorized', 'provisional', 'ephemeral']);

/**
 * Kept in ascending order: `snapPollInterval` lets the earlier of two equally near values win,
 * which is the smaller one only in this order.
 */
export const STANDARD_POLL_INTERVALS = [300, 600, 900, 1800, 3600] as const;

/** A stored interval held to the nearest standard one, the smaller winning a tie. */
export function snapPollInterval(seconds: number): number {
  let best: number = STANDARD_POLL_INTERVALS[0];
  for (const standard of STANDARD_POLL_INTERVALS) {
    // The strict comparison keeps the earlier value on a tie. 750 is 150 from both 600 and 900 and
    // stays at 600, while 751 moves on to 900. Anything below 300 gives 300 and anything above
    // 3600 gives 3600.
    if (Math.abs(standard - seconds) < Math.abs(best - seconds)) best = standard;
  }
  return best;
}

export function pollIntervalOptions(t: AppLocalizations, lockedValue: number | null): { value: number; label: string }[] {
  // These values must match `STANDARD_POLL_INTERVALS`, which the check below uses to decide
  // whether a locked value already has its entry.
  const standard = [
    { value: 300, label: t.notificationInterval5Minutes },
    { value: 600, label: t.notificationInterval10Minutes },
    { value: 900, label: t.notificationInterval15Minutes },
    { value: 1800, label: t.notificationInterval30Minutes },
    { value: 3600, label: t.notificationInterval1Hour },
  ];
  // The cast only satisfies the type of `includes` on a list of literals; at run time the number
  // is compared as it is.
  if (lockedValue === null || STANDARD_POLL_INTERVALS.includes(lockedValue as 300)) return standard;
  // The locked value is offered as it stands, not snapped: 450 gives six entries, with 450 first.
  return [{ value: lockedValue, label: t.notificationIntervalSeconds(lockedValue) }, ...standard];
}

export const notificationFrequencyOptions = (t: AppLocalizations) => [
  { value: 'always', label: t.notifyFrequencyAlways },
  { value: 'daily', label: t.notifyFrequencyDaily },
  { value: 'weekly', label: t.notifyFrequencyWeekly },
  { value: 'monthly', label: t.notifyFrequencyMonthly },
];

/** Granted without a tracked authorization, or for a status that lets notifications through. */
export function notificationsGranted(status: NotificationAuthorization | null | undefined): boolean {
  // Takes undefined as well as null, so a caller with an optional status need not convert it
  // first.
  return status === null || status === undefined || GRANTED.has(status);
}

/**
 * The summary counts just these fields, so a new kind of notification has to be added here to be
 * counted.
 */
const KIND_FIELDS = ['notify_ticket_replies', 'notify_invoices', 'notify_announcements', 'notify_app_updates'] as const;

/** The row's summary: off, or how many kinds are on. */
export function notificationSummary(t: AppLocalizations, record: SettingsRecord, watched: NotificationAuthorization | null): string {
  if (!record.os_notifications_enabled) return t.commonOff;
  // Null passes this check, so with no known status the master switch alone decides between off
  // and a count.
  if (watched !== null && !GRANTED.has(watched)) return t.commonOff;
  return t.notificationTypesOnCount(KIND_FIELDS.filter((field) => record[field]).length);
}

/**
 * Sends the whole record with the screen's overlay, not a single field, so an edit has to be in
 * `screen.record` before this is called.
 */
export function saveNotificationSettings(screen: SettingsScreenModel): Promise<SettingsWriteResult | null> {
  const { services } = screen;
  return awaitSettingsSave(services, services.saveSettingsRecord(copySettings(screen.record), 'user', screen.overlay), 'Notifications');
}

/** One change to the record, saved without waiting. */
export function editNotificationSetting(screen: SettingsScreenModel, edit: (record: EditableSettings) => void): void {
  // Run as one MobX action, so observers react once after the edit, even when it sets several
  // fields.
  action(() => screen.editRecord(edit))();
  void saveNotificationSettings(screen);
}

/** The interval is saved before anything follows it, since the poll reads it from the saved record. */
export async function setPollInterval(screen: SettingsScreenModel, seconds: number): Promise<void> {
  screen.editRecord((record) => (record.poll_interval_seconds = seconds));
  // Resolves when the save has ended. The result is not passed on, so resolving does not tell a
  // caller that the interval was accepted.
  await saveNotificationSettings(screen);
}

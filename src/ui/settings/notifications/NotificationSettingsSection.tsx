// The notifications row of the Updates category, and the page it opens: the
// master switch with the permission step, the kinds, the check interval and
// the refresh notifications.
import NotificationsIcon from '@mui/icons-material/Notifications';
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { createLogger } from '../../../diagnostics';
import { useTexts, type AppLocalizations } from '../../../l10n';
import { SettingsChoiceTile, SettingsPageList, SettingsSectionCard, SettingsSwitchTile, SettingsTile } from '../../common';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { lockCaption } from '../host/SettingsScreenServices';
import {
  FREQUENCY_REMOTE_KEY,
  MASTER_REMOTE_KEY,
  ON_REFRESH_REMOTE_KEY,
  POLL_INTERVAL_REMOTE_KEY,
  editNotificationSetting,
  notificationFrequencyOptions,
  notificationSummary,
  notificationsGranted,
  pollIntervalOptions,
  saveNotificationSettings,
  setPollInterval,
  snapPollInterval,
  type NotificationAuthorization,
} from './notificationSettings';

const log = createLogger('NotificationSettings');

/** The master switch's change: permission first when turning on; busy throughout. */
export class NotificationMasterSwitch {
  /**
   * True from the start of a change until its last wait ends, the time the permission dialog is
   * open included. The tiles read it, and a second change made meanwhile is dropped.
   */
  busy = false;
  /** The permission dialog's pending answer. */
  asking: ((allowed: boolean) => void) | null = null;

  /**
   * The dialog opens and closes by whether asking is set, so it is observed by reference as the
   * bare function. The async method is not an action itself: code after an await runs outside one,
   * so its writes are wrapped one by one.
   */
  constructor(private readonly screen: SettingsScreenModel) {
    makeObservable(this, { busy: observable, asking: observableRef, answer: action });
  }

  /**
   * The pending answer is cleared before it is given, so each question is answered at most once. A
   * further call, such as the section's cleanup after a button was pressed, finds null and does
   * nothing.
   */
  answer(allowed: boolean): void {
    const resolve = this.asking;
    this.asking = null;
    resolve?.(allowed);
  }

  async setOsNotificationsEnabled(on: boolean, texts: AppLocalizations): Promise<void> {
    // A change already running wins; this call returns at once without waiting for it.
    if (this.busy) return;
    action(() => (this.busy = true))();
    try {
      // Turning off needs no permission, so it skips both the dialog and the system's request. The
      // return still passes through the finally below.
      if (!on) {
        this.screen.editRecord((record) => (record.os_notifications_enabled = false));
        await saveNotificationSettings(this.screen);
        return;
      }
      // The promise settles only through answer(), so the change stays busy for as long as the
      // question is open. Storing the resolver is what opens the dialog.
      const allowed = await new Promise<boolean>((resolve) => action(() => (this.asking = resolve))());
      // A no in the app's own dialog ends here: the system is not asked, the record stays as it
      // was and no notice is shown.
      if (!allowed) return;
      // Without a permission service the result is undefined and counts as not granted, so the
      // record is not turned on.
      const granted = (await this.screen.services.deps.notificationPermission?.request()) ?? false;
      if (!granted) {
        this.screen.services.snackbar.showInfo(texts.notificationPermissionNeeded);
        return;
      }
      // The record can already be on while the system's permission was still missing, as when the
      // permission row is tapped with the setting enabled. Then nothing is edited or saved, and
      // only the poll is started.
      if (!this.screen.record.os_notifications_enabled) {
        this.screen.editRecord((record) => (record.os_notifications_enabled = true));
        await saveNotificationSettings(this.screen);
      }
      // Granted: follow the signed-in account now rather than at the next sign-in.
      await this.screen.services.deps.startNotificationPoll?.().catch((error: unknown) => log.warn(`startForUser failed: ${String(error)}`));
    } finally {
      // Runs on every way out: a declined dialog, a refused permission, or a request or save that
      // throws. If busy stayed true, the guard at the top would drop every later change.
      action(() => (this.busy = false))();
    }
  }
}

/**
 * Holds no state of its own: it is open while a question is pending. Dismissing it counts as a no,
 * so the waiting change always gets an answer.
 */
const PermissionDialog = observer(function PermissionDialog({ master }: { master: NotificationMasterSwitch }) {
  const t = useTexts();
  return (
    <Dialog open={master.asking !== null} onClose={() => master.answer(false)} data-testid="notification-permission-dialog">
      <DialogTitle>{t.notificationPermissionAllow}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t.notificationPermissionBody}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => master.answer(false)}>{t.notificationPermissionDecline}</Button>
        <Button variant="contained" onClick={() => master.answer(true)} data-testid="notification-permission-allow">
          {t.notificationPermissionAllow}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export const NotificationSettingsSection = observer(function NotificationSettingsSection({ screen, authorization }: { screen: SettingsScreenModel; authorization: NotificationAuthorization | null }) {
  const t = useTexts();
  // Created once per mount and kept across renders; a new one on each render would lose the busy
  // flag and the pending question.
  const [master] = useState(() => new NotificationMasterSwitch(screen));
  // Leaving the section answers an open question with no. Otherwise the waiting change would never
  // end, as the dialog that could answer it is gone.
  useEffect(() => () => master.answer(false), [master]);
  const { services } = screen;
  const r = screen.record;
  const lock = (key: string) => services.remoteLockOf(key);
  const masterLock = lock(MASTER_REMOTE_KEY);
  const intervalLock = lock(POLL_INTERVAL_REMOTE_KEY);
  const granted = notificationsGranted(authorization);
  const enabled = r.os_notifications_enabled;
  // Both the saved setting and the system's permission are needed. With the setting on but
  // permission denied this is false, so the kinds and the interval are hidden while the saved
  // value stays on.
  const on = enabled && granted;
  // The step that can still lead to permission: ask through the master switch, open the system's
  // settings, or read the status again. There is none for any other status, or when the master is
  // locked off, since asking would end in turning on a locked setting. Locked on, the row stays,
  // because the permission may still be missing.
  const permissionRow = (() => {
    if (masterLock.locked && !enabled) return null;
    if (authorization === 'notDetermined') return <SettingsTile key="perm" testId="notification_permission_row" title={t.notificationPermissionAllow} showChevron onTap={master.busy ? undefined : () => void master.setOsNotificationsEnabled(true, t)} />;
    if (authorization === 'denied') return <SettingsTile key="perm" testId="notification_permission_row" title={t.notificationOpenSystemSettings} showChevron onTap={() => void services.deps.notificationPermission?.openSystemSettings()} />;
    if (authorization === 'unavailable') return <SettingsTile key="perm" testId="notification_permission_row" title={t.notificationCheckAgain} showChevron onTap={() => void services.deps.notificationPermission?.readAuthorization?.()} />;
    return null;
  })();
  // The tuple is const so that each field keeps its literal name, which lets the tiles below read
  // and write the record by it with types checked.
  const kinds = [
    ['notify_ticket_replies', t.notificationCategoryTicketReplies],
    ['notify_invoices', t.notificationCategoryInvoices],
    ['notify_announcements', t.notificationCategoryAnnouncements],
    ['notify_app_updates', t.notificationCategoryAppUpdates],
  ] as const;
  // A locked interval is shown exactly as stored, and the same seconds go to the list of choices.
  // An unlocked one is snapped for display only; nothing is written to the record here.
  const intervalValue = intervalLock.locked ? r.poll_interval_seconds : snapPollInterval(r.poll_interval_seconds);
  // Without permission the master row is a plain tile that states the status and has no change
  // handler, leaving permissionRow as the way on. The refresh card at the end does not depend on
  // the system's permission; its frequency choice shows only while refresh notifications are on.
  return (
    <>
      <SettingsSectionCard title={t.notificationsTitle} description={t.systemNotificationsExplanation} testId="notification_master_card">
        {granted ? (
          <SettingsSwitchTile
            key="master"
            testId="notification_master_switch"
            title={t.systemNotificationsTitle}
            value={on}
            busy={master.busy}
            locked={masterLock.locked}
            lockNote={lockCaption(masterLock, t)}
            onChange={masterLock.locked ? undefined : (value) => void master.setOsNotificationsEnabled(value, t)}
          />
        ) : (
          <SettingsTile
            key="master"
            testId="notification_master_switch"
            title={t.systemNotificationsTitle}
            value={authorization === 'denied' ? t.notificationPermissionDenied : t.notificationNotEnabled}
            locked={masterLock.locked && !enabled}
            lockNote={lockCaption(masterLock, t)}
          />
        )}
        {permissionRow}
      </SettingsSectionCard>
      {on && (
        <SettingsSectionCard testId="notification_kinds_card">
          {kinds.map(([field, title]) => (
            <SettingsSwitchTile key={field} testId={`notification_${field}`} title={title} value={r[field]} onChange={(value) => editNotificationSetting(screen, (record) => (record[field] = value))} />
          ))}
          <SettingsChoiceTile
            key="interval"
            testId="notification_poll_interval"
            title={t.notificationCheckInterval}
            choices={pollIntervalOptions(t, intervalLock.locked ? r.poll_interval_seconds : null)}
            value={intervalValue}
            locked={intervalLock.locked}
            lockNote={lockCaption(intervalLock, t)}
            onChange={(seconds) => void setPollInterval(screen, seconds)}
          />
        </SettingsSectionCard>
      )}
      <SettingsSectionCard testId="notification_refresh_card" description={r.showNotificationsOnRefresh ? t.notifyFrequencyExplanation : undefined}>
        <SettingsSwitchTile
          key="on-refresh"
          testId="notification_on_refresh_switch"
          title={t.notifyOnRefreshTitle}
          value={r.showNotificationsOnRefresh}
          locked={lock(ON_REFRESH_REMOTE_KEY).locked}
          lockNote={lockCaption(lock(ON_REFRESH_REMOTE_KEY), t)}
          onChange={(value) => editNotificationSetting(screen, (record) => (record.showNotificationsOnRefresh = value))}
        />
        {r.showNotificationsOnRefresh && (
          <SettingsChoiceTile
            key="frequency"
            testId="notification_frequency"
            title={t.notifyFrequencyTitle}
            choices={notificationFrequencyOptions(t)}
            value={r.notificationFrequency}
            locked={lock(FREQUENCY_REMOTE_KEY).locked}
            lockNote={lockCaption(lock(FREQUENCY_REMOTE_KEY), t)}
            onChange={(value) => editNotificationSetting(screen, (record) => (record.notificationFrequency = value))}
          />
        )}
      </SettingsSectionCard>
      <PermissionDialog master={master} />
    </>
  );
});

/** The notifications row: off, or how many kinds are on; opens the notification settings. */
export const NotificationsRow = observer(function NotificationsRow({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  // Null when there is no permission service or it cannot report a status; the summary is then
  // given null.
  const authorization = screen.services.deps.notificationPermission?.authorization?.() ?? null;
  // The page is handed the screen but not this authorization. It reads its own on each render, so
  // it does not keep the value from the moment of the tap.
  return (
    <SettingsTile
      testId="notifications_row"
      leadingIcon={<NotificationsIcon sx={{ color: '#E65100' }} />}
      title={t.notificationsTitle}
      value={notificationSummary(t, screen.record, authorization)}
      showChevron
      onTap={() =>
        void screen.services.routes.push(t.notificationSettingsTitle, () => (
          <NotificationSettingsPage screen={screen} />
        ))
      }
    />
  );
});

const NotificationSettingsPage = observer(function NotificationSettingsPage({ screen }: { screen: SettingsScreenModel }) {
  // The service is optional, and so are its methods. What followWhileShown returns serves as the
  // effect's cleanup, so the following can end when the page closes.
  const permission = screen.services.deps.notificationPermission;
  // Shown: the system's status is read now and again each time the app comes back.
  useEffect(() => permission?.followWhileShown?.(), [permission]);
  // With null the section shows no permission row, as none of its three cases matches.
  const authorization = permission?.authorization?.() ?? null;
  return (
    <SettingsPageList testId="notification-settings-page">
      <NotificationSettingsSection screen={screen} authorization={authorization} />
    </SettingsPageList>
  );
});

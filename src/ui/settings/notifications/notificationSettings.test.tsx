/*
 * Checks the interval and summary helpers as plain functions, then the master switch on a real
 * screen model over a started rig. The switch test takes one `NotificationMasterSwitch` through
 * three tries in a row: dialog declined, permission refused, permission granted. The first two
 * leave the setting off, which is the state the next try needs.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startSettingsScreenRig, type SettingsScreenRig } from '../../../../test/support/settingsScreenRig';
import { SnackbarVariant } from '../../../app';
import { fallbackTexts } from '../../../l10n';
import { defaultSettings } from '../../../settings';
import { SettingsScreenModel } from '../host/SettingsScreenModel';
import { NotificationMasterSwitch } from './NotificationSettingsSection';
import { notificationSummary, pollIntervalOptions, snapPollInterval } from './notificationSettings';

const t = fallbackTexts;

describe('notification choices and summary', () => {
  // 450 and 750 are ties, 150 seconds from both neighbours, and go to the smaller; 751 is 149 from
  // 900 and 151 from 600, so it goes up. 0 and 7200 lie outside the list and end at its first and
  // last values.
  it.each([
    [300, 300],
    [450, 300],
    [0, 300],
    [750, 600],
    [751, 900],
    [7200, 3600],
    [1800, 1800],
  ])('a stored interval of %i shows %i', (stored, shown) => expect(snapPollInterval(stored)).toBe(shown));

  it('a locked interval outside the standard five is offered first, in seconds', () => {
    expect(pollIntervalOptions(t, 450)[0]).toEqual({ value: 450, label: t.notificationIntervalSeconds(450) });
    expect(pollIntervalOptions(t, 600)).toHaveLength(5);
    expect(pollIntervalOptions(t, null)).toHaveLength(5);
  });

  it('the summary is off with the master off or a watched permission not granted, else the count of kinds', () => {
    // Three of the four kinds are on, so a count of 3 shows that the one switched off is left out.
    const record = { ...defaultSettings(), os_notifications_enabled: true, notify_ticket_replies: true, notify_invoices: true, notify_announcements: false, notify_app_updates: true };
    expect(notificationSummary(t, record, null)).toBe(t.notificationTypesOnCount(3));
    expect(notificationSummary(t, record, 'provisional')).toBe(t.notificationTypesOnCount(3));
    expect(notificationSummary(t, record, 'denied')).toBe(t.commonOff);
    expect(notificationSummary(t, record, 'notDetermined')).toBe(t.commonOff);
    expect(notificationSummary(t, { ...record, os_notifications_enabled: false }, null)).toBe(t.commonOff);
  });
});

describe('the master switch', () => {
  let rig: SettingsScreenRig;
  let screen: SettingsScreenModel;
  beforeEach(async () => {
    rig = await startSettingsScreenRig();
    // Saved before the screen model starts, so that its record begins with the master off.
    await rig.save({ os_notifications_enabled: false });
    screen = new SettingsScreenModel(rig.services);
    await screen.start();
  });
  afterEach(async () => {
    screen.dispose();
    cleanup();
    await rig.stop();
  });

  it('declining the dialog leaves it off and clears busy; a refused permission says so; a granted one is saved', async () => {
    // The fake reads this when a request is made, so changing it later changes the answer without
    // a new fake.
    let granted = false;
    let pollStarts = 0;
    rig.services.deps.notificationPermission = { request: async () => granted, openSystemSettings: async () => undefined };
    rig.services.deps.startNotificationPoll = async () => void pollStarts++;
    const master = new NotificationMasterSwitch(screen);
    // Not awaited: the call stays open until `answer` is given, and `busy` must already be true
    // when it returns its promise.
    const declined = master.setOsNotificationsEnabled(true, t);
    expect(master.busy).toBe(true);
    // This call resolves while the dialog is still open, so awaiting it cannot hang the test.
    await master.setOsNotificationsEnabled(false, t); // ignored while busy
    master.answer(false);
    await declined;
    expect([master.busy, screen.record.os_notifications_enabled]).toEqual([false, false]);

    const refused = master.setOsNotificationsEnabled(true, t);
    master.answer(true);
    await refused;
    expect([rig.snackbar.current?.message, rig.snackbar.current?.variant]).toEqual([t.notificationPermissionNeeded, SnackbarVariant.info]);
    // Agreeing in the dialog is not enough: without the permission nothing is turned on and no
    // poll starts.
    expect([screen.record.os_notifications_enabled, pollStarts]).toEqual([false, 0]);

    granted = true;
    const allowed = master.setOsNotificationsEnabled(true, t);
    master.answer(true);
    await allowed;
    // Read from the rig's store and not from the screen's record, which shows that the change was
    // saved.
    expect((await rig.stored()).os_notifications_enabled).toBe(true);
    // The count runs over all three tries, so 1 means that only the granted one started a poll.
    expect(pollStarts).toBe(1);
  });
});

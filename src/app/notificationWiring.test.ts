/*
 * Checks the notification steps against a hand-made poll service whose fields the code under test
 * changes in place, so the assertions read the outcome straight from that object. The session test
 * uses a real AuthSessionGeneration and moves its epoch in the middle of the credential read.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration } from '../account';
import { MissingPluginException } from '../platform';
import { createAlertChannel, onNotificationTap, onPollSettingsChanged, submitRestoredSessionAttribution, type PollServiceSeam } from './notificationWiring';

function poll(boundUser: string | null = 'demo@zideriz.test'): PollServiceSeam<string> & { feeds: string[] } {
  const feeds: string[] = [];
  return {
    started: true,
    intervalSeconds: 300,
    reschedule: vi.fn(),
    osNotificationsSeen: false,
    changeCount: 0,
    boundUser,
    feeds,
    markFeedsNeedAttention: (f) => feeds.push(...f),
    parsePayload: (p) => (p === 'ticket:1' ? 'ticket 1' : null),
    openTarget: vi.fn(),
    startForUser: () => Promise.resolve(),
  };
}

describe('notification wiring', () => {
  it.each([
    [30, 60],
    [7200, 3600],
    [undefined, 300],
  ])('uses a poll interval of %s seconds as %s', (seconds, used) => {
    const p = poll();
    // Starts from a value none of the cases expects; with the fake's own 300, the undefined case
    // would pass even if nothing were written.
    p.intervalSeconds = 1;
    onPollSettingsChanged(p, { poll_interval_seconds: seconds });
    expect(p.intervalSeconds).toBe(used);
  });

  it('marks the feeds only when notifications turn on while signed in, counting every change', () => {
    const p = poll();
    onPollSettingsChanged(p, { os_notifications_enabled: true });
    onPollSettingsChanged(p, { os_notifications_enabled: false });
    // Off to on marks both feeds and counts one; on to off counts again but marks nothing, hence
    // 2.
    expect([p.feeds, p.changeCount]).toEqual([['announcements', 'appUpdates'], 2]);
    const signedOut = poll(null);
    onPollSettingsChanged(signedOut, { os_notifications_enabled: true });
    expect(signedOut.feeds).toEqual([]);
  });

  it('ignores a tap without a payload and creates no channel where the plug-in has none', async () => {
    const p = poll();
    onNotificationTap(p, '');
    onNotificationTap(p, 'ticket:1');
    expect(p.openTarget).toHaveBeenCalledTimes(1);
    await expect(createAlertChannel(() => Promise.reject(new MissingPluginException('notifications', 'createNotificationChannel')))).resolves.toBeUndefined();
  });

  it('submits nothing for a restored session whose epoch moved before the credentials were read', async () => {
    const session = new AuthSessionGeneration();
    session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
    const submit = vi.fn(() => Promise.resolve());
    await submitRestoredSessionAttribution({
      session,
      teardownActive: () => false,
      // Follows the live epoch, so the first check passes and only the claim taken before the read
      // can stop the submission.
      authenticatedEpoch: () => session.credentialEpoch,
      readStoredCredentials: () => {
        // The change lands after the claim is taken but before the credentials arrive; they are
        // complete, so a missing email or password cannot be what prevents the call.
        session.raiseSessionChange(AuthSessionChange.credentialsCleared);
        return Promise.resolve({ email: 'a@b.c', password: 'pw' });
      },
      submitInstallAttribution: submit,
      poll: null,
      print: () => {},
    });
    expect(submit).not.toHaveBeenCalled();
  });
});

// The poll a sign-in binding runs counts as the schedule's last poll: a return to the foreground
// within a minute of it must not poll again (it would take an article published after alerts were
// switched on as the backlog of the switch, and the next start would find nothing new).
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { memoryInboxFiles } from '../../../test/support/memoryInboxFiles';
import { NotificationPollService } from '../NotificationPollService';
import type { FeedAnnouncement } from './NotificationFeeds';
import { NotificationCenter } from './NotificationCenter';

const ALERTS_ON = { os_notifications_enabled: true, notify_announcements: true };
const article = (id: number): FeedAnnouncement => ({ id, parentId: 0, published: true, title: `News ${id}`, dateCreated: '2026-03-01 10:00:00' });

/** The service's data as one start sees it, and a way to start the app (center and schedule) again over it. */
function rig() {
  const clock = new ManualClock();
  const files = memoryInboxFiles();
  const prefs = new Map<string, unknown>();
  const announcements = [article(3)];
  const shown: string[] = [];
  const state = { settings: { os_notifications_enabled: true } as Record<string, unknown>, announcementReads: 0 };
  const start = () => {
    const schedule = new NotificationPollService(clock);
    const center: NotificationCenter = new NotificationCenter({
      files,
      prefs: { get: (k) => prefs.get(k), setValue: (k, v) => void prefs.set(k, v), remove: (k) => void prefs.delete(k), keys: () => [...prefs.keys()] },
      sources: { listTickets: async () => [], listAnnouncements: async () => (state.announcementReads++, announcements), listInvoices: async () => null },
      show: async (alert) => (shown.push(alert.title), true),
      settings: () => state.settings,
      openTarget: () => undefined,
      log: () => undefined,
      // As the app wires them: the schedule runs the center's poll and learns of the binding's own one.
      bind: (key) => {
        schedule.connectPoll(() => center.pollNow());
        if (key === null) schedule.unbind();
        else schedule.bind(key);
      },
      boundPollEnded: () => schedule.notePollEnded(),
    });
    schedule.started = true;
    return { center, schedule };
  };
  return { clock, announcements, shown, state, start };
}

describe('the poll of a new binding and the resume gap', () => {
  it('a resume within a minute of the binding poll skips, so the next start alerts the article published meanwhile', async () => {
    const { clock, announcements, shown, state, start } = rig();
    const first = start();
    await first.center.startForUser('acc1');
    // Alerts switched on, an article published, the window refocused 10 s later.
    state.settings = ALERTS_ON;
    announcements.push(article(900));
    clock.advance(10_000);
    await first.schedule.onAppResumed();

    const second = start();
    await second.center.startForUser('acc1');
    expect(shown).toEqual(['News 900']);
  });

  it('a resume a minute or more after the binding poll polls', async () => {
    const { clock, state, start } = rig();
    const { center, schedule } = start();
    await center.startForUser('acc1');
    state.settings = ALERTS_ON;
    const reads = state.announcementReads;
    clock.advance(60_000);
    await schedule.onAppResumed();
    await center.pollNow();
    expect(state.announcementReads).toBe(reads + 1);
  });
});

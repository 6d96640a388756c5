// The announcements page marks what it showed seen on the account's inbox, also when it opens in
// the moment after start before the inbox is loaded or bound: the next poll alerts none of it.
import { describe, expect, it, vi } from 'vitest';
import { AuthSessionChange, AuthSessionGeneration, SessionClaim } from '../../../account';
import type { AnnouncementList } from '../../../api';
import type { Logger } from '../../../diagnostics';
import { ServiceContainer } from '../../../platform';
import { NOTIFICATION_CENTER, NotificationCenter, type NotificationCenterDeps } from '../../../support';
import { TvDeviceCredentialStore } from '../../../tv';
import { AnnouncementsPageModel } from '../../account';
import { memoryInboxFiles } from '../../../../test/support/memoryInboxFiles';
import { announcementMarksOf } from './announcementMarks';

const MARKER = 'notif_last_seen_announcement_id_acc1';
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined } as unknown as Logger;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** One account's stored inbox and markers, kept across the app's starts, and the announcements the service publishes. */
function device() {
  const prefs = new Map<string, unknown>();
  const published = [3];
  const shown: string[] = [];
  const session = new AuthSessionGeneration();
  const deps: NotificationCenterDeps = {
    files: memoryInboxFiles(),
    prefs: { get: (k) => prefs.get(k), setValue: (k, v) => void prefs.set(k, v), remove: (k) => void prefs.delete(k), keys: () => [...prefs.keys()] },
    sources: {
      listTickets: async () => [],
      // The service answers in a later task, as over the network.
      listAnnouncements: () => new Promise((resolve) => setTimeout(() => resolve(published.map((id) => ({ id, parentId: 0, published: true, title: `News ${id}`, dateCreated: '2026-03-01 10:00:00' }))))),
      listInvoices: async () => null,
    },
    show: async (alert) => (shown.push(alert.title), true),
    settings: () => ({ os_notifications_enabled: true, notify_announcements: true }),
    openTarget: () => undefined,
    log: () => undefined,
    sessionClaim: (label) => SessionClaim.forCurrentSignIn(session, label),
  };
  return { prefs, published, shown, session, newCenter: () => new NotificationCenter(deps) };
}

const pageList = (ids: number[]): AnnouncementList => ({
  success: true,
  message: '',
  announcements: ids.map((id) => ({ id, title: `News ${id}`, body: `<p>${id}</p>`, dateCreated: '2026-03-01 10:00:00', published: true, language: 'default', parentId: 0 })),
  projectionDigest: null,
});

/** A start of the app whose inbox loads when the test says, with the announcements page opened on it. */
function start(phone: ReturnType<typeof device>, tvSession = false) {
  const container = new ServiceContainer();
  container.register(AuthSessionGeneration, phone.session);
  if (tvSession) container.register(TvDeviceCredentialStore, { readTvCredential: async () => ({ status: 'present' }) } as unknown as TvDeviceCredentialStore);
  const inbox = deferred<NotificationCenter>();
  container.registerLazy(NOTIFICATION_CENTER, () => inbox.promise);
  const center = phone.newCenter();
  const openPage = () => {
    const model = new AnnouncementsPageModel({ getAnnouncements: async () => pageList(phone.published), language: () => 'english', marks: announcementMarksOf(container), log: silent });
    return { model, loading: model.load() };
  };
  return { center, openPage, loadInbox: () => inbox.resolve(center) };
}

describe('announcements seen before the inbox is bound', () => {
  it.each([
    ['opened before the inbox loads', ['page', 'inbox', 'bind'], []],
    ['opened once the inbox is in, before it binds', ['inbox', 'page', 'bind'], []],
    // Bound first, its first poll alerts what is new; the page opened after it marks it, and no poll alerts it again.
    ['opened once the inbox is bound', ['inbox', 'bind', 'page'], ['News 12']],
    // Another sign-in before the inbox binds: the page's list is not that session's to mark.
    ['opened, then signed in anew before the inbox binds', ['page', 'sign in', 'inbox', 'bind'], ['News 12']],
  ])('%s', async (_name, steps, alerted) => {
    const phone = device();
    // An earlier start seeded the inbox with what was published then.
    const earlier = phone.newCenter();
    await earlier.startForUser('acc1');
    expect(phone.prefs.get(MARKER)).toBe(3);

    phone.published.push(12);
    const app = start(phone);
    let page: ReturnType<typeof app.openPage> | null = null;
    for (const step of steps) {
      if (step === 'page') {
        page = app.openPage();
        await vi.waitFor(() => expect(page!.model.announcements).toHaveLength(2));
      } else if (step === 'inbox') app.loadInbox();
      else if (step === 'sign in') phone.session.raiseSessionChange(AuthSessionChange.credentialsCommitted);
      // Binding runs the first poll of this start.
      else await app.center.startForUser('acc1');
    }
    await page!.loading;
    expect(phone.shown).toEqual(alerted);
    expect(phone.prefs.get(MARKER)).toBe(12);
    // The poll after it alerts nothing either.
    await app.center.pollNow();
    expect(phone.shown).toEqual(alerted);
  });

  it('in a TV session, whose inbox never binds, the page marks nothing and its wait ends with the load', async () => {
    const phone = device();
    const app = start(phone, true);
    app.loadInbox();
    const page = app.openPage();
    let settled = false;
    void page.loading.then(() => (settled = true));
    await vi.waitFor(() => expect(settled).toBe(true));
    expect(page.model.announcements).toHaveLength(1);
    expect(phone.prefs.get(MARKER)).toBeUndefined();
  });
});

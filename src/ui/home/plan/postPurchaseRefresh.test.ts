/*
 * Drives the post-purchase refresh from a small observable app state and counts the refreshes it
 * starts. The waiting cases share one order: refreshing goes on, the request is made, refreshing
 * goes off, and that last change settles the request's promise.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import type { Logger } from '../../../diagnostics';
import { PostPurchaseRefresh } from './postPurchaseRefresh';

function rig() {
  // Has to be observable: the refresher's `reaction` runs only when an observable it has read
  // changes, so with a plain object a waiting request would never settle.
  const app = observable({ refreshing: false, generation: 3, loggingOut: false });
  const lines: string[] = [];
  const note = (line: string) => void lines.push(line);
  const log: Logger = { debug: note, info: note, warn: note, error: note, fatal: note };
  let refreshes = 0;
  const refresher = new PostPurchaseRefresh({
    refreshing: () => app.refreshing,
    authGeneration: () => app.generation,
    loggingOut: () => app.loggingOut,
    refresh: async () => void (refreshes += 1),
    log,
  });
  const set = (fields: Partial<typeof app>) => runInAction(() => Object.assign(app, fields));
  return { refresher, set, lines, refreshes: () => refreshes };
}

describe('post-purchase refresh', () => {
  it('with no refresh running it refreshes at once', async () => {
    const { refresher, refreshes } = rig();
    await refresher.request();
    expect(refreshes()).toBe(1);
  });

  it('a purchase during a refresh is refreshed once that refresh ends, and only once', async () => {
    const { refresher, set, refreshes } = rig();
    set({ refreshing: true });
    const first = refresher.request();
    const second = refresher.request();
    expect(refreshes()).toBe(0);
    set({ refreshing: false });
    await Promise.all([first, second]);
    // Both waiters are taken from the list together, so two requests end with one run.
    expect([refreshes(), refresher.postPurchasePending]).toEqual([1, false]);
  });

  it.each([
    ['signed out and in again', { generation: 4 }],
    ['signing out', { loggingOut: true }],
  ])('is dropped when the session ended meanwhile: %s', async (_name, change) => {
    const { refresher, set, refreshes, lines } = rig();
    set({ refreshing: true });
    const request = refresher.request();
    // Comes before refreshing ends, because the generation noted at the request, 3, is compared
    // only at that moment.
    set(change);
    set({ refreshing: false });
    await request;
    expect([refreshes(), lines]).toEqual([0, ['⏭️ Post-purchase refresh dropped: the session that asked for it has ended']]);
  });
});

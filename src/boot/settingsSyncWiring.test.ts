/*
 * Checks that the sync's seams look up late-made services at each call, and that a sign-in's
 * start-up sync is queued or immediate depending on whether the first screen is shown when the
 * sign-in arrives. The collaborators are plain objects and closures, so each test sets the order
 * of events by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { FirstScreenShown } from '../app';
import { settingsSyncSeams } from './settingsSyncParts';
import { startSettingsSync, type SyncLate } from './settingsSyncWiring';

const api = { settings: { apiIdentifier: 'id', apiSecret: 'secret' }, clients: {}, userAgent: {} } as never;

describe('settings sync seams', () => {
  it('reads a TV device session from the TV credential, once it is made', async () => {
    const late: SyncLate = {};
    const seams = settingsSyncSeams(api, () => 'disconnected', late);
    expect(await seams.isTvSession!()).toBe(false);
    let present = true;
    // Assigned after the seams were built: the seam reads late at each call, so the same seams
    // object now finds the credential.
    late.tvCredential = () => ({ hasTvCredential: async () => present });
    expect(await seams.isTvSession!()).toBe(true);
    present = false;
    expect(await seams.isTvSession!()).toBe(false);
  });
});

describe('the start-up settings sync', () => {
  it('of a sign-in published before the first screen waits for start-up to settle; one after it runs at once', () => {
    const runStartupSync = vi.fn(async () => undefined);
    const sync = { runStartupSync, idleCatchUp: async () => undefined } as never;
    const vpn = { whenIn: () => undefined };
    const shown = new FirstScreenShown();
    const settled: Array<() => void> = [];
    let signIn: () => void = () => undefined;
    startSettingsSync(sync, vpn, (run) => (signIn = run), shown, (task) => void settled.push(task));
    signIn();
    shown.markShown();
    // The choice is made as the sign-in runs, so marking the screen shown afterwards does not
    // release the queued sync.
    expect(runStartupSync).not.toHaveBeenCalled();
    settled.shift()?.();
    expect(runStartupSync).toHaveBeenCalledTimes(1);
    signIn();
    expect(runStartupSync).toHaveBeenCalledTimes(2);
    // Nothing was queued the second time, so that sync took the direct path.
    expect(settled).toEqual([]);
  });
});

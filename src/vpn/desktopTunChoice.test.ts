/*
 * Checks how the TUN choice travels from the published settings to the host. An observable box
 * plays the settings and a recording function the host, so each action that replaces the record
 * either adds a key and value to the list or leaves it alone. The second test calls the sync
 * directly with a host that rejects, and reads the outcome from the log.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, onTestFinished } from 'vitest';
import { logHub } from '../diagnostics';
import { followDesktopTunChoice, syncDesktopTunChoice } from './desktopTunChoice';

describe('the TUN choice handed to the desktop host', () => {
  it('goes over when the published choice changes, and only then', () => {
    const state = observable.box<{ linuxUseTunMode: boolean | null; dns2: string } | null>(null, { deep: false });
    const sent: unknown[][] = [];
    const stop = followDesktopTunChoice(() => state.get(), async (key, value) => void sent.push([key, value]));
    onTestFinished(stop);
    // The selector gave undefined for the null record and now gives null. Only undefined is
    // skipped, so null counts as a choice and is sent.
    runInAction(() => state.set({ linuxUseTunMode: null, dns2: '1.1.1.1' }));
    runInAction(() => state.set({ linuxUseTunMode: true, dns2: '1.1.1.1' }));
    // Another setting changed: nothing to tell.
    runInAction(() => state.set({ linuxUseTunMode: true, dns2: '8.8.8.8' }));
    runInAction(() => state.set({ linuxUseTunMode: false, dns2: '8.8.8.8' }));
    expect(sent).toEqual([
      ['linuxUseTunMode', null],
      ['linuxUseTunMode', true],
      ['linuxUseTunMode', false],
    ]);
  });

  it('a host that refuses it leaves a line and lets the start go on', async () => {
    const lines: string[] = [];
    onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
    await expect(syncDesktopTunChoice(() => Promise.reject(new Error('socket closed')), { linuxUseTunMode: true })).resolves.toBeUndefined();
    expect(lines.some((line) => line.includes('the TUN choice did not reach the host: Error: socket closed'))).toBe(true);
  });
});

/*
 * Checks how the launcher queues dialogs opened with inTurn, using render functions that draw
 * nothing. No host is mounted, so the tests do its part themselves: they close an entry, take it
 * off the list and then let pending promises run before looking at which ids are open.
 */
import { describe, expect, it } from 'vitest';
import { PremiumDialogLauncher } from './PremiumDialogLauncher';

/**
 * A zero timeout fires after the promise callbacks already queued, so the launcher's chained waits
 * have moved on by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const open = (launcher: PremiumDialogLauncher) => launcher.dialogs.filter((d) => d.open).map((d) => d.id);
/** Closes a dialog and, as the host does once its exit ends, takes it off the screen. */
const close = (launcher: PremiumDialogLauncher, id: number, value?: string) => {
  // Closing only marks the entry as not open. Without the removal, the next dialog in turn would
  // wait for the launcher's timeout of twice the transition time.
  launcher.dialogs.find((d) => d.id === id)!.close(value);
  launcher.removeRoute(id);
};

describe('dialogs shown in turn', () => {
  it('wait while another dialog is open and then show one at a time, each after the one before has closed', async () => {
    const launcher = new PremiumDialogLauncher();
    const asked = launcher.showRoute<string>(() => null);
    // Ids are handed out when a dialog is shown, not when it is asked for, so the waiting ones
    // become 2 and 3.
    const first = launcher.showRoute<string>(() => null, { inTurn: true });
    const second = launcher.showRoute<string>(() => null, { inTurn: true });
    await settle();
    expect(open(launcher)).toEqual([1]);
    close(launcher, 1, 'done');
    await settle();
    expect(open(launcher)).toEqual([2]);
    close(launcher, 2, 'first');
    await settle();
    expect(open(launcher)).toEqual([3]);
    close(launcher, 3, 'second');
    expect(await Promise.all([asked, first, second])).toEqual(['done', 'first', 'second']);
  });

  it('shows at once with nothing open, and never once what it asked about went away while it waited', async () => {
    const launcher = new PremiumDialogLauncher();
    void launcher.showRoute(() => null, { inTurn: true });
    await settle();
    expect(open(launcher)).toEqual([1]);
    let gone!: () => void;
    const waiting = launcher.showRoute(() => null, { inTurn: true, until: new Promise<void>((resolve) => (gone = resolve)) });
    // Settled while dialog 1 is still open, so when the turn comes the launcher answers undefined
    // without adding a route.
    gone();
    close(launcher, 1);
    expect(await waiting).toBeUndefined();
    await settle();
    expect(open(launcher)).toEqual([]);
  });
});

/*
 * Checks that the foreground gate holds its callers while the app is paused, tests their condition
 * again on resume, and keeps one waiter for each tag.
 */
import { describe, expect, it } from 'vitest';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { foregroundGate } from './ratingWiring';

describe('foreground gate', () => {
  it('waits for the app to resume, checks again, and lets a newer waiter of the tag end the older one', async () => {
    const lifecycle = new LifecycleEvents();
    lifecycle.emit('paused');
    const gate = foregroundGate(lifecycle);
    let holds = true;
    const older = gate(() => holds, () => Promise.resolve(true), 'rating_launch');
    const newer = gate(() => holds, () => Promise.resolve(true), 'rating_launch');
    // Settles while still paused: the newer waiter with the same tag ended it.
    expect(await older).toBe(false);
    const other = gate(() => holds, () => Promise.resolve(true), 'rating_connection');
    // Changed before the resume, so both remaining waiters fail their second check.
    holds = false;
    lifecycle.emit('resumed');
    expect(await newer).toBe(false);
    expect(await other).toBe(false);
    holds = true;
    expect(await gate(() => holds, () => Promise.resolve(true), 'rating_launch')).toBe(true);
  });
});

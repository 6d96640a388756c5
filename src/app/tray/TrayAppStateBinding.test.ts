/*
 * Drives the binding with small observable app states and checks the attachment count together
 * with the cached settings. Each change replaces the record inside an action, and the binding's
 * reaction has run by the time the action returns, so the tests need no waiting.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { TrayAppStateBinding, type TrayAppStateSource } from './TrayAppStateBinding';

type Record = { mode: string };
/**
 * With deep off, only replacing the record is observed, not editing its fields.
 */
const source = (mode: string) => observable({ settings: { mode } as Record | null }, {}, { deep: false });
const change = (s: { settings: Record | null }, mode: string) => runInAction(() => (s.settings = { mode }));

describe('tray app-state binding', () => {
  it('two attachments of one app state share the subscription: one detach keeps it, the second lets go', () => {
    const binding = new TrayAppStateBinding<Record>();
    const app = source('rule');
    binding.attachAppState(app);
    binding.attachAppState(app);
    binding.detachAppState(app);
    change(app, 'global');
    expect([binding.attachCount, binding.settings?.mode]).toEqual([1, 'global']);
    binding.detachAppState(app);
    change(app, 'direct');
    expect([binding.attachCount, binding.settings]).toEqual([0, null]);
    // A surplus detach finds nothing held and returns early, so the count stays at zero.
    binding.detachAppState(app);
    expect(binding.attachCount).toBe(0);
  });

  it('another app state takes over with a count of one; the old one neither detaches nor updates it', () => {
    const binding = new TrayAppStateBinding<Record>();
    const first = source('rule');
    const second: TrayAppStateSource<Record> & { settings: Record | null } = source('global');
    binding.attachAppState(first);
    binding.attachAppState(first);
    // The takeover discards the first state's count of two instead of adding to it.
    binding.attachAppState(second);
    expect([binding.attachCount, binding.settings?.mode]).toEqual([1, 'global']);
    change(first, 'direct');
    binding.detachAppState(first);
    expect([binding.attachCount, binding.settings?.mode]).toEqual([1, 'global']);
    change(second, 'rule');
    expect(binding.settings?.mode).toBe('rule');
  });
});

/*
 * Exercises PromptHost with hand-fired signals, and a confirmation dialog whose dismiss signal is
 * built from a MobX value. The host tests count both action calls and listeners, so a leaked or
 * doubled subscription shows up even when the action behaves. Since the host defers its action to
 * an animation frame, the tests fire first, wait one frame and only then check the calls.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tvContainer, WithContainer } from '../testing';
import { PremiumDialogHost } from './PremiumDialogHost';
import { PremiumDialogLauncher } from './PremiumDialogLauncher';
import { changeSignalOf, PromptHost, type ChangeSignal } from './PromptHost';
import { showConfirmDialog } from './showConfirmDialog';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A signal the test fires by hand, counting its listeners. */
function manualSignal() {
  const listeners = new Set<() => void>();
  const signal: ChangeSignal & { fire(): void; readonly listeners: number } = {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire: () => listeners.forEach((listener) => listener()),
    // A getter, so each read gives the present size of the set and not the size when the signal
    // was made.
    get listeners() {
      return listeners.size;
    },
  };
  return signal;
}

/**
 * Frame callbacks run in the order they were requested, so this one, requested after the signal
 * fired, resolves once the host's own callbacks have run. The act wrapper flushes the React
 * updates they cause.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('the prompt host', () => {
  it('runs its action after the frame once per notification, shows its child, and calls nothing once torn down', async () => {
    const signal = manualSignal();
    const action = vi.fn();
    const view = render(
      <PromptHost signal={signal} action={action}>
        <span>child</span>
      </PromptHost>,
    );
    expect(screen.getByText('child')).toBeTruthy();
    signal.fire();
    signal.fire();
    signal.fire();
    // Nothing has run yet because each firing has only requested a frame; the three requests are
    // not merged, hence three calls below.
    expect(action).not.toHaveBeenCalled();
    await nextFrame();
    expect(action).toHaveBeenCalledTimes(3);
    // Fired while mounted but torn down before the frame: the callback still comes, and the host's
    // mounted flag stops it, so the count stays at 3.
    signal.fire();
    view.unmount();
    await nextFrame();
    expect(action).toHaveBeenCalledTimes(3);
    expect(signal.listeners).toBe(0);
  });

  it('moves its listener to a new signal and keeps it on the same one', async () => {
    const [first, second] = [manualSignal(), manualSignal()];
    const action = vi.fn();
    const view = render(<PromptHost signal={first} action={action}>x</PromptHost>);
    // The subscribing effect depends on the signal alone, so drawing again with the same one
    // neither drops nor adds a listener.
    view.rerender(<PromptHost signal={first} action={action}>x</PromptHost>);
    expect(first.listeners).toBe(1);
    view.rerender(<PromptHost signal={second} action={action}>x</PromptHost>);
    expect([first.listeners, second.listeners]).toEqual([0, 1]);
    first.fire();
    await nextFrame();
    expect(action).not.toHaveBeenCalled();
    second.fire();
    await nextFrame();
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('a confirmation dialog with a dismiss signal', () => {
  it('closes once with no when the signal fires; without one it stays', async () => {
    const launcher = new PremiumDialogLauncher();
    render(
      <WithContainer container={tvContainer(false)}>
        <PremiumDialogHost launcher={launcher} />
      </WithContainer>,
    );
    const locked = observable.box(false);
    let dismissed!: Promise<boolean>;
    let plain!: Promise<boolean>;
    act(() => {
      plain = showConfirmDialog(launcher, { title: 'Plain', message: 'm', confirmLabel: 'OK', testId: 'plain' });
      // The signal wraps a MobX reaction, which does not fire for the starting value; only a later
      // change of the box counts.
      dismissed = showConfirmDialog(launcher, { title: 'Watched', message: 'm', confirmLabel: 'OK', testId: 'watched', dismissSignal: changeSignalOf(() => locked.get()) });
    });
    expect(launcher.dialogs).toHaveLength(2);
    // Two separate changes, false to true and back, each of which the reaction would report. The
    // answer must still come only once, as no.
    runInAction(() => locked.set(true));
    runInAction(() => locked.set(false));
    await nextFrame();
    expect(await dismissed).toBe(false);
    expect(launcher.dialogs.filter((d) => d.open)).toHaveLength(1);
    expect(screen.getByTestId('plain')).toBeTruthy();
    // The plain dialog was opened first, and closing a route replaces its element in place, so
    // index 0 is still the plain one.
    act(() => launcher.dialogs[0]!.close(true));
    expect(await plain).toBe(true);
  });
});

/*
 * Renders overlays made by lazyOverlay around a stub sheet and checks when their code is fetched,
 * when the sheet appears and what follows a failed fetch. A mock loader counts the fetches, a MobX
 * prompt opens and closes the overlay, and fake timers control the start-up wait. The tests share
 * firstScreenShown: the second relies on the mark set by the first, so their order matters.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AFTER_START_MS } from './afterStart';
import { firstScreenShown } from './firstScreenShown';
import { lazyOverlay } from './lazyOverlay';

class Prompt {
  open = false;
  constructor() {
    // The flag must be observable, or the overlay would not draw again when setOpen changes it.
    makeAutoObservable(this);
  }
}

function Sheet({ prompt }: { prompt: Prompt }) {
  return <p data-testid="sheet" data-open={String(prompt.open)} />;
}

/**
 * A promise settled by hand. The executor runs synchronously, so both functions are assigned
 * before the return, which is why the declarations can use the definite assignment mark.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setOpen(prompt: Prompt, open: boolean): void {
  act(() => runInAction(() => void (prompt.open = open)));
}

describe('overlays loaded on demand', () => {
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
  });

  it('loads nothing before the first screen is shown and the wait after it, opens once the code lands after an early open, and stays mounted once closed', async () => {
    const code = deferred<typeof Sheet>();
    const load = vi.fn(() => code.promise);
    const Overlay = lazyOverlay(load, ({ prompt }: { prompt: Prompt }) => prompt.open);
    const prompt = new Prompt();
    // Faked before the render, so that the wait set up by the overlay's effect lands on the fake
    // clock.
    vi.useFakeTimers();
    render(<Overlay prompt={prompt} />);
    // Four full waits pass without the mark, which shows that time alone does not start the fetch.
    act(() => void vi.advanceTimersByTime(AFTER_START_MS * 4));
    expect(load).not.toHaveBeenCalled();
    act(() => firstScreenShown.markShown());
    act(() => void vi.advanceTimersByTime(AFTER_START_MS - 1));
    expect(load).not.toHaveBeenCalled();
    // Once start-up has settled the code is fetched, though nothing is open.
    act(() => void vi.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    expect(screen.queryByTestId('sheet')).toBeNull();

    // Opened while the code is still on its way: it shows when the code arrives.
    setOpen(prompt, true);
    expect(screen.queryByTestId('sheet')).toBeNull();
    // The async act lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => code.resolve(Sheet));
    expect(screen.getByTestId('sheet').dataset.open).toBe('true');
    // Closed, it stays mounted with its open flag off (its closing transition needs it there).
    setOpen(prompt, false);
    expect(screen.getByTestId('sheet').dataset.open).toBe('false');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again when it opens, and renders a loaded overlay open in its first frame', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call fails and later ones succeed, so the call count tells a retry (2) from a
    // reused result (1).
    const load = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Sheet);
    const Overlay = lazyOverlay(load, ({ prompt }: { prompt: Prompt }) => prompt.open);
    const prompt = new Prompt();
    vi.useFakeTimers();
    render(<Overlay prompt={prompt} />);
    await act(async () => vi.advanceTimersByTime(AFTER_START_MS));
    // findByTestId below waits with timers, so the real ones must be back by then.
    vi.useRealTimers();
    expect(load).toHaveBeenCalledTimes(1);
    setOpen(prompt, true);
    expect(await screen.findByTestId('sheet')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    cleanup();

    // A second mount of the same Overlay starts with the code already in, so getByTestId, which
    // does not wait, finds the sheet and the count stays at 2.
    const shown = new Prompt();
    shown.open = true;
    render(<Overlay prompt={shown} />);
    expect(screen.getByTestId('sheet').dataset.open).toBe('true');
    expect(load).toHaveBeenCalledTimes(2);
  });
  it('tries a fetch that failed while open again at the next opening, not before', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn<() => Promise<typeof Sheet>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Sheet);
    const Overlay = lazyOverlay(load, ({ prompt }: { prompt: Prompt }) => prompt.open);
    const prompt = new Prompt();
    prompt.open = true;
    render(<Overlay prompt={prompt} />);
    // Nothing to do but let the rejection arrive and the failure be recorded.
    await act(async () => undefined);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('sheet')).toBeNull();
    // Closing asks nothing at once (a fetch waits for start-up to settle while closed).
    setOpen(prompt, false);
    expect(load).toHaveBeenCalledTimes(1);
    setOpen(prompt, true);
    expect((await screen.findByTestId('sheet')).dataset.open).toBe('true');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

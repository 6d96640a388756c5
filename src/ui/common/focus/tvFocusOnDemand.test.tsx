// The remote's focus code is fetched on a TV only, once the platform has answered; a part drawn on
// a TV before it is in waits in its screen's spinner, a failed load shows the retry, which loads again.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformInfoService, ServiceContainer } from '../../../app';
import { serviceToken } from '../../../platform';
import { ScreenBoundary } from '../lazyScreen';
import { WithContainer } from '../testing';
import { loadWhenTv, type TvCode } from './tvFocusCode';
import { useCodeOnTv } from './tvFocusOnDemand';

afterEach(cleanup);

/**
 * The tests compare this very object by identity, which shows that the container hands out what
 * the fetch delivered.
 */
const PARTS = { name: 'tv parts' };

/** A fetch the test settles, one call at a time. */
function controlled<T extends object>() {
  // Pending fetches queue up in call order, and each arrive or fail takes the oldest one. Calling
  // either with no fetch pending throws, so a test must first make sure that the fetch has begun.
  const fetches: { resolve(value: T): void; reject(error: Error): void }[] = [];
  const fetch = vi.fn(() => new Promise<T>((resolve, reject) => fetches.push({ resolve, reject })));
  const code: TvCode<T> = { key: serviceToken<T>('TestTvCode'), fetch };
  return {
    code,
    fetch,
    // Settling inside an async act lets React redraw the waiting parts before the test goes on.
    arrive: (value: T) => act(async () => fetches.shift()!.resolve(value)),
    fail: () => act(async () => fetches.shift()!.reject(new Error('chunk gone'))),
  };
}

/**
 * Shows the loaded name, or "desktop" when the hook returns nothing, so the text tells which of
 * the two paths a part took.
 */
function Part({ tv, code }: { tv: boolean; code: TvCode<typeof PARTS> }) {
  const parts = useCodeOnTv(tv, code);
  return <div data-testid="part">{parts?.name ?? 'desktop'}</div>;
}

/** `count` parts drawn on a TV inside a screen's boundary. */
async function drawOnTv(code: TvCode<typeof PARTS>, count = 1) {
  // Each call brings a new container, so no earlier load of the code can satisfy the parts. The
  // async act lets the suspended render reach the boundary's fallback.
  await act(async () => {
    render(
      <WithContainer container={new ServiceContainer()}>
        <ScreenBoundary>
          {Array.from({ length: count }, (_, index) => (
            <Part key={index} tv code={code} />
          ))}
        </ScreenBoundary>
      </WithContainer>,
    );
  });
}

describe('the remote focus code in a render', () => {
  it('off a TV, or outside the app, draws at once and fetches nothing', () => {
    const r = controlled<typeof PARTS>();
    render(
      <WithContainer container={new ServiceContainer()}>
        <Part tv={false} code={r.code} />
      </WithContainer>,
    );
    // This part claims to be on a TV but has no container around it, so it has nowhere to load
    // from and draws without the code.
    render(<Part tv code={r.code} />);
    expect(screen.getAllByTestId('part').map((part) => part.textContent)).toEqual(['desktop', 'desktop']);
    expect(r.fetch).not.toHaveBeenCalled();
  });

  it('on a TV waits in the spinner, then draws with the code from one fetch', async () => {
    const r = controlled<typeof PARTS>();
    // Both parts ask for the same key in one container, so they share a single load, and one
    // arrival draws them both.
    await drawOnTv(r.code, 2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByTestId('part')).toBeNull();
    await r.arrive(PARTS);
    expect(screen.getAllByTestId('part').map((part) => part.textContent)).toEqual(['tv parts', 'tv parts']);
    expect(r.fetch).toHaveBeenCalledOnce();
  });

  it('on a TV a failed fetch shows the retry, and the retry fetches again and draws', async () => {
    const r = controlled<typeof PARTS>();
    await drawOnTv(r.code);
    await r.fail();
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    // The failure stays on screen: no fetch again until the retry.
    expect(r.fetch).toHaveBeenCalledOnce();
    // The retry has to start a new fetch before the next line can settle it, because the failed
    // one has already left the queue.
    await act(async () => fireEvent.click(screen.getByTestId('screen-load-retry')));
    await r.arrive(PARTS);
    expect((await screen.findByTestId('part')).textContent).toBe('tv parts');
    expect(r.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('fetching the focus code ahead', () => {
  /** A container whose platform answers `tv` when the test says so. */
  function platform(tv: unknown) {
    // The promise executor runs at once, so this is assigned before the helper returns.
    let answer!: () => void;
    const asked = new Promise<void>((resolve) => (answer = resolve));
    const container = new ServiceContainer();
    // The comma expression waits for the test's signal and then yields the given value, which may
    // also be null.
    const info = container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => (await asked, tv), getPlatformInfo: async () => ({}) }));
    // Not awaited, since the answer is held back until the test calls for it, and the test needs
    // the container before that.
    void info.onStart();
    return { container, answer };
  }

  it.each([
    { platformSays: true, fetches: 1 },
    { platformSays: false, fetches: 0 },
    { platformSays: null, fetches: 0 },
  ])('fetches only once the platform has answered, and only on a TV ($platformSays)', async ({ platformSays, fetches }) => {
    const r = controlled<typeof PARTS>();
    const { container, answer } = platform(platformSays);
    const done = loadWhenTv(container, r.code);
    // Gives already queued promise callbacks a turn, so a fetch that did not wait for the platform
    // would have a chance to show up.
    await Promise.resolve();
    expect(r.fetch).not.toHaveBeenCalled();
    answer();
    // With zero expected fetches this passes immediately, so the count is checked again once the
    // whole call has finished.
    await vi.waitFor(() => expect(r.fetch).toHaveBeenCalledTimes(fetches));
    // The call waits for the load, so on a TV the code must arrive before awaiting it, or the test
    // would hang.
    if (fetches) await r.arrive(PARTS);
    await done;
    expect(r.fetch).toHaveBeenCalledTimes(fetches);
    // Off a TV the key is never registered, because registration happens only in the branch that
    // loads.
    expect(container.tryGet(r.code.key)).toBe(fetches ? PARTS : undefined);
  });

  it('waits for a platform service registered after the ask, then fetches on a TV', async () => {
    const r = controlled<typeof PARTS>();
    const container = new ServiceContainer();
    // The container is still empty, so the call stays pending until the service is registered
    // below.
    const done = loadWhenTv(container, r.code);
    await Promise.resolve();
    const info = container.register(PlatformInfoService, new PlatformInfoService({ isAndroidTV: async () => true, getPlatformInfo: async () => ({}) }));
    void info.onStart();
    await vi.waitFor(() => expect(r.fetch).toHaveBeenCalledOnce());
    await r.arrive(PARTS);
    await done;
    expect(container.tryGet(r.code.key)).toBe(PARTS);
  });

  it('leaves a failed fetch to the next use, which fetches again; a closed container fetches nothing', async () => {
    const r = controlled<typeof PARTS>();
    const { container, answer } = platform(true);
    answer();
    const done = loadWhenTv(container, r.code);
    await vi.waitFor(() => expect(r.fetch).toHaveBeenCalledOnce());
    await r.fail();
    // The failure is swallowed, so callers can start this load without handling errors; it
    // surfaces when a later user asks for the key.
    await expect(done).resolves.toBeUndefined();
    // Left pending on purpose: it can only finish once the second fetch is settled on the next
    // line.
    const again = container.load(r.code.key);
    await r.arrive(PARTS);
    await expect(again).resolves.toBe(PARTS);
    expect(r.fetch).toHaveBeenCalledTimes(2);
    const other = controlled<typeof PARTS>();
    const closed = new ServiceContainer();
    const waiting = loadWhenTv(closed, other.code);
    // Closing must settle the wait for a service that will not come; otherwise awaiting the call
    // below would never end.
    closed.close();
    await waiting;
    expect(other.fetch).not.toHaveBeenCalled();
    const offTv = platform(false);
    offTv.answer();
    await loadWhenTv(offTv.container, other.code);
    expect(other.fetch).not.toHaveBeenCalled();
  });
});

/*
 * Tests screens that load on demand and the boundary around them, with loaders that fail or finish
 * when told. The first two tests go through lazyScreen, with an import that fails, is preloaded or
 * arrives late. The last two put a reader of a lazily registered service straight into
 * ScreenBoundary, so the waiting comes from the container and not from an import. The counts of
 * load calls show that a retry loads once more and that nothing loads again before it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShown, ServiceContainerContext, useOptionalService, useService } from '../../app';
import { ServiceContainer, serviceToken } from '../../platform';
import { lazyScreen, ScreenBoundary } from './lazyScreen';

function Page({ name }: { name: string }) {
  return <p data-testid="page">{name}</p>;
}

describe('screens loaded on demand', () => {
  afterEach(cleanup);

  it('shows a failed import as a notice in place of the screen (what waits for the first screen then goes on), and imports again on retry', async () => {
    // React reports an error on console.error even when a boundary catches it, so the expected
    // failure would otherwise fill the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The first call, made by the first render, rejects; the second, made by the retry, delivers
    // the page.
    const load = vi.fn<() => Promise<typeof Page>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce(Page);
    const Lazy = lazyScreen(load);
    render(
      <div>
        <p data-testid="beside">shell</p>
        <Lazy name="invoices" />
      </div>,
    );
    // The boundary sets this mark on any failure it catches, and the mark is shared, so a failing
    // test placed ahead of this one could leave it already set.
    expect(firstScreenShown.isShown).toBe(false);
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    expect(screen.getByTestId('beside').textContent).toBe('shell');
    // The mark is polled for because the boundary asks for it to be made after a frame, which can
    // be later than the notice.
    await vi.waitFor(() => expect(firstScreenShown.isShown).toBe(true));
    // The click runs the screen's own onRetry before it clears the failed state, so the next
    // render already uses the new import.
    await act(async () => fireEvent.click(screen.getByTestId('screen-load-retry')));
    expect((await screen.findByTestId('page')).textContent).toBe('invoices');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('renders a preloaded screen in its first frame, and keeps a mounted one when its code arrives', async () => {
    const load = vi.fn<() => Promise<typeof Page>>().mockResolvedValue(Page);
    const Preloaded = lazyScreen(load);
    // Preloading must finish before the render: the component looks for ready code once, at its
    // mount.
    await Preloaded.preload();
    render(<Preloaded name="login" />);
    // No spinner frame: the page is there synchronously.
    expect(screen.getByTestId('page').textContent).toBe('login');
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    await Preloaded.preload();
    // Two preloads and a render share one call, since the code is kept after the first.
    expect(load).toHaveBeenCalledTimes(1);
    cleanup();

    let arrive!: (page: typeof Page) => void;
    // Without a preload this screen mounts on the suspending path. The promise is made only when
    // the render asks for the code, so arrive is unset until then.
    const Late = lazyScreen(() => new Promise<typeof Page>((resolve) => (arrive = resolve)));
    const { rerender } = render(<Late name="home" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => arrive(Page));
    const shown = await screen.findByTestId('page');
    rerender(<Late name="home again" />);
    // The same element, updated in place: the screen was not mounted again.
    expect(screen.getByTestId('page')).toBe(shown);
    expect(shown.textContent).toBe('home again');
  });

  it('waits for a service registered by token, and retries its failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = new ServiceContainer();
    const token = serviceToken<{ name: string }>('Screens');
    let failFirst!: (error: Error) => void;
    // The first load hangs until failFirst is called, which leaves time to check the spinner; the
    // second, started by the retry, resolves by itself.
    const factory = vi
      .fn<() => Promise<{ name: string }>>()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (failFirst = reject)))
      .mockResolvedValueOnce({ name: 'loaded' });
    container.registerLazy(token, factory);
    function Reader() {
      return <Page name={useService(token).name} />;
    }
    await act(async () => {
      render(
        <ServiceContainerContext.Provider value={container}>
          <ScreenBoundary>
            <Reader />
          </ScreenBoundary>
        </ServiceContainerContext.Provider>,
      );
    });
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => failFirst(new Error('chunk gone')));
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy();
    // The failure stays on screen: no load again until the retry.
    expect(factory).toHaveBeenCalledTimes(1);
    // This boundary has no onRetry, so the new load depends on the boundary's call to
    // forgetFailedLoads on the container before it renders its children again.
    await act(async () => fireEvent.click(screen.getByTestId('screen-load-retry')));
    expect((await screen.findByTestId('page')).textContent).toBe('loaded');
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('waits for an optional service registered by token; a failed load or no service reads as none', async () => {
    const container = new ServiceContainer();
    const loaded = serviceToken<{ name: string }>('Loaded');
    const failing = serviceToken<{ name: string }>('Failing');
    const absent = serviceToken<{ name: string }>('Absent');
    let arrive!: (service: { name: string }) => void;
    container.registerLazy(loaded, () => new Promise((resolve) => (arrive = resolve)));
    // This rejection must not reach the boundary: an optional service that fails to load reads as
    // undefined, so the page says 'none' and no notice appears.
    container.registerLazy(failing, () => Promise.reject(new Error('chunk gone')));
    function Reader({ token }: { token: typeof loaded }) {
      return <Page name={useOptionalService(token)?.name ?? 'none'} />;
    }
    const shown = async (token: typeof loaded) => {
      // Each token gets a fresh mount, while the container and its registrations are shared by all
      // three.
      cleanup();
      await act(async () => {
        render(
          <ServiceContainerContext.Provider value={container}>
            <ScreenBoundary>
              <Reader token={token} />
            </ScreenBoundary>
          </ServiceContainerContext.Provider>,
        );
      });
    };
    await shown(loaded);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    await act(async () => arrive({ name: 'loaded' }));
    expect((await screen.findByTestId('page')).textContent).toBe('loaded');
    await shown(failing);
    expect((await screen.findByTestId('page')).textContent).toBe('none');
    await shown(absent);
    // Read without waiting, unlike the two above: with nothing registered there is no load to
    // suspend on.
    expect(screen.getByTestId('page').textContent).toBe('none');
  });
});

import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LifecycleEvents, ServiceContainerContext } from '../../../app';
import { ServiceContainer } from '../../../platform';
import { QrScanPage } from './QrScanPage';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function denied(): Error {
  const error = new Error('Permission denied');
  error.name = 'NotAllowedError';
  return error;
}

describe('QR scan page camera', () => {
  it.each([
    ['a denial is asked again on return to the front', denied(), 2],
    ['a missing camera is not', Object.assign(new Error('none'), { name: 'NotFoundError' }), 1],
  ])('%s', async (_name, error, calls) => {
    const getUserMedia = vi.fn(() => Promise.reject(error));
    const listens = vi.spyOn(document, 'addEventListener');
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    render(<QrScanPage onResult={() => true} cameraProblem={(state) => <span data-testid="problem">{state}</span>} />);
    await screen.findByTestId('problem');
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // The refusal can be painted before the page's effects run: a return signalled earlier would go unheard.
    if (calls === 2) await waitFor(() => expect(listens).toHaveBeenCalledWith('visibilitychange', expect.any(Function)));
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      // Room for a wrong second ask to happen before the count is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(calls));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });

  it("in the app, a denial is asked again when the lifecycle registry reports the resume, not on the page's own signal", async () => {
    const getUserMedia = vi.fn(() => Promise.reject(denied()));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    const container = new ServiceContainer();
    const lifecycle = container.register(LifecycleEvents, new LifecycleEvents());
    const subscribed = vi.spyOn(lifecycle, 'subscribe');
    render(
      <ServiceContainerContext.Provider value={container}>
        <QrScanPage onResult={() => true} cameraProblem={(state) => <span data-testid="problem">{state}</span>} />
      </ServiceContainerContext.Provider>,
    );
    await screen.findByTestId('problem');
    await waitFor(() => expect(subscribed).toHaveBeenCalled());
    await act(async () => {
      document.dispatchEvent(new Event('visibilitychange'));
      lifecycle.emit('inactive');
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await act(async () => {
      lifecycle.emit('resumed');
    });
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
  });
});

/*
 * Checks when the banner's code is fetched, by counting how often its module is asked for while
 * the real module is still used. The first test starts disconnected and connects later; the second
 * starts connected. Each imports the on-demand wrapper inside the test, after the module cache is
 * reset.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProxyChainStatus } from '../../../coreconfig';
import { ProxyChainRuntimeSnapshot } from '../../../outbounds/proxyChainSnapshot';
import type { SettingsRecord } from '../../../settings';
import type { ProxyChainBannerProps } from './ProxyChainBanner';

/**
 * vi.mock is moved above the imports, so the counter its factory uses has to be hoisted as well or
 * it would not exist yet.
 */
const fetched = vi.hoisted(() => ({ count: 0 }));
// The factory counts and then hands back the real module, so the assertions see the actual banner.
vi.mock('./ProxyChainBanner', async (importOriginal) => {
  fetched.count += 1;
  return await importOriginal();
});

/**
 * The status already holds an applied chain and the node has a name, which leaves connected as the
 * one thing that decides whether the banner shows.
 */
function propsFor(connected: boolean): ProxyChainBannerProps<SettingsRecord> {
  const status = new ProxyChainStatus();
  status.publish(new ProxyChainRuntimeSnapshot('applied', 'Home', 'socks'));
  return {
    status,
    connected,
    settings: { enableProxyChain: true } as SettingsRecord,
    node: { autoSelectionPending: false, selectedNodeName: 'Tokyo 1', selectedIsAutoNode: false },
    onOpen: vi.fn(),
    onPickNode: vi.fn(),
    turnOff: { loadSettings: vi.fn(), applySettings: vi.fn(), showSuccess: vi.fn() },
  };
}

describe('the proxy chain banner fetched on demand', () => {
  beforeEach(() => {
    // Without the reset, a wrapper that had already loaded its banner in one test would be reused
    // in the next.
    vi.resetModules();
    fetched.count = 0;
  });
  afterEach(cleanup);

  it('fetches nothing while disconnected before start-up settles, and shows the banner once a connection comes up', async () => {
    const { ProxyChainBannerOnDemand } = await import('./proxyChainBannerOnDemand');
    const props = propsFor(false);
    const view = render(<ProxyChainBannerOnDemand {...props} />);
    // Lets effects and promises already under way finish, so the zero below is not merely a count
    // taken too early.
    await act(async () => undefined);
    expect(fetched.count).toBe(0);
    expect(screen.queryByTestId('proxy-chain-banner-active')).toBeNull();
    // Connecting makes the wrapper's predicate true, which starts the load; the find query then
    // waits for the import and the render.
    view.rerender(<ProxyChainBannerOnDemand {...props} connected />);
    expect(await screen.findByTestId('proxy-chain-banner-active')).toBeTruthy();
    expect(screen.getByText('Via node Tokyo 1, exiting at Home, protocol SOCKS')).toBeTruthy();
    expect(fetched.count).toBe(1);
  });

  it('shows the banner of a connection already up at the first frame as soon as its code lands', async () => {
    const { ProxyChainBannerOnDemand } = await import('./proxyChainBannerOnDemand');
    render(<ProxyChainBannerOnDemand {...propsFor(true)} />);
    // Nothing here marks the first screen shown: only the open connection can have fetched it.
    expect(await screen.findByTestId('proxy-chain-banner-active')).toBeTruthy();
  });
});

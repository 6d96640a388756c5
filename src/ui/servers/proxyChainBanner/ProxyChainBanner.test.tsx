/*
 * Renders the banner over a real ProxyChainStatus and checks the text, buttons and callbacks that
 * follow from what is published to it. The setup helper supplies connected props and records what
 * the turn-off applies and announces. Tests change the status inside act, so the banner has drawn
 * again before the next assertion. The turn-off is asynchronous, so tests that click it wait for a
 * recorded effect before they look at the status.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProxyChainStatus } from '../../../coreconfig';
import { ProxyChainRuntimeSnapshot } from '../../../outbounds/proxyChainSnapshot';
import { ProxyChainBanner, type ProxyChainBannerProps } from './ProxyChainBanner';

type Settings = { enableProxyChain: boolean };

/**
 * Overrides are spread over the defaults one prop deep: passing node replaces the whole node
 * object, so a test that leaves out selectedNodeName really has no name. applyResult is the
 * outcome name applySettings resolves to, which decides whether the turn-off counts as refused.
 */
function setup(overrides: Partial<ProxyChainBannerProps<Settings>> = {}, applyResult = 'applied') {
  const status = new ProxyChainStatus();
  const successes: string[] = [];
  const applied: Settings[] = [];
  const props: ProxyChainBannerProps<Settings> = {
    status,
    connected: true,
    settings: { enableProxyChain: true },
    node: { autoSelectionPending: false, selectedNodeName: 'Tokyo 1', selectedIsAutoNode: false },
    onOpen: vi.fn(),
    onPickNode: vi.fn(),
    turnOff: {
      loadSettings: async () => ({ enableProxyChain: true }),
      applySettings: async (s) => {
        // A copy fixes the values as they were at the apply, whatever happens to the record object
        // afterwards.
        applied.push({ ...s });
        return applyResult;
      },
      showSuccess: (m) => successes.push(m),
    },
    ...overrides,
  };
  const view = render(<ProxyChainBanner {...props} />);
  return { status, props, successes, applied, view };
}

describe('ProxyChainBanner', () => {
  // The tests share one document, so a banner left mounted would be found by the next test's
  // screen queries.
  afterEach(cleanup);

  it('shows where the chain exits while connected', () => {
    const { status, view, props } = setup();
    act(() => status.publish(new ProxyChainRuntimeSnapshot('applied', 'Home', 'socks')));
    expect(screen.getByText('Proxy chain active')).toBeTruthy();
    expect(screen.getByText('Via node Tokyo 1, exiting at Home, protocol SOCKS')).toBeTruthy();
    // The query names no label because the active card holds exactly one button, the card itself;
    // a second one would make getByRole throw.
    fireEvent.click(screen.getByRole('button'));
    expect(props.onOpen).toHaveBeenCalled();
    // With neither label nor protocol in the snapshot, the exit falls back to the text "Exit" and
    // the protocol part of the line is dropped.
    act(() => status.publish(new ProxyChainRuntimeSnapshot('applied')));
    expect(screen.getByText('Via node Tokyo 1, exiting at Exit')).toBeTruthy();
    // A pending auto selection gives the generic label, with no node name needed.
    view.rerender(<ProxyChainBanner {...props} node={{ autoSelectionPending: true, selectedIsAutoNode: false }} />);
    expect(screen.getByText('Via node Auto Select, exiting at Exit')).toBeTruthy();
  });

  it('names no node before a joined page has read its selection, then the one the chain runs through', () => {
    // Nothing pending, no name and no auto node: the one combination for which the banner has no
    // node label at all.
    const { status, view, props } = setup({ node: { autoSelectionPending: false, selectedIsAutoNode: false } });
    act(() => {
      status.publish(new ProxyChainRuntimeSnapshot('applied', 'Office', 'socks'));
      status.recordCheck(false);
    });
    // The failed check alone does not bring up the failure card, since its sentence needs a node
    // name too. The second query guards against filling the gap with the Auto Select label.
    expect(screen.queryByTestId('proxy-chain-banner-failed')).toBeNull();
    expect(screen.queryByText(/Auto Select/)).toBeNull();
    // The name arrives through props alone; the status still holds the earlier snapshot and failed
    // check, so the failure line appears without another publish.
    view.rerender(<ProxyChainBanner {...props} node={{ autoSelectionPending: false, selectedNodeName: 'SG_Premium', selectedIsAutoNode: false }} />);
    expect(screen.getByTestId('proxy-chain-failure-line').textContent).toBe('Nothing gets through your proxy Office (SOCKS) via node SG_Premium. Check the proxy, or turn the chain off.');
  });

  it('says the chain carries nothing, naming the exit and the node, and turns it off from there', async () => {
    const { status, applied, successes } = setup();
    act(() => {
      status.publish(new ProxyChainRuntimeSnapshot('applied', 'Office', 'socks'));
      status.recordCheck(false);
    });
    // The failure card replaces the active card rather than joining it.
    expect(screen.queryByText('Proxy chain active')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain("Proxy chain isn't carrying traffic");
    expect(screen.getByText('Nothing gets through your proxy Office (SOCKS) via node Tokyo 1. Check the proxy, or turn the chain off.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disable chain' }));
    // The success notice comes last, after load, apply and clearing the status, so once it is seen
    // the applied list is complete.
    await waitFor(() => expect(successes).toEqual(['Proxy chain disabled']));
    expect(applied).toEqual([{ enableProxyChain: false }]);
    // A try that gets through puts the route line back.
    act(() => {
      // Turning off cleared the status, so an applied snapshot has to be published again before
      // the banner has a route to show.
      status.publish(new ProxyChainRuntimeSnapshot('applied', 'Office', 'socks'));
      status.recordCheck(true);
    });
    expect(screen.getByText('Proxy chain active')).toBeTruthy();
  });

  // The rows stop at different checks: the flag, the connection, a disposition that is neither
  // applied nor ignored, and an ignored chain whose setting is already off. The last row would
  // show the warning if the setting were true.
  it.each<[string, Partial<ProxyChainBannerProps<Settings>>, ProxyChainRuntimeSnapshot]>([
    ['the remote flag is off', { bannerFlag: false }, new ProxyChainRuntimeSnapshot('applied')],
    ['not connected', { connected: false }, new ProxyChainRuntimeSnapshot('applied')],
    ['no chain', {}, ProxyChainRuntimeSnapshot.none],
    ['the chain is off already', { settings: { enableProxyChain: false } }, new ProxyChainRuntimeSnapshot('ignored')],
  ])('shows nothing when %s', (_label, overrides, snapshot) => {
    const { status, view } = setup(overrides);
    act(() => status.publish(snapshot));
    expect(view.container.textContent).toBe('');
  });

  it('warns when Auto Select skipped the chain; closing keeps it away for the run', () => {
    const { status, props, view } = setup();
    act(() => status.publish(new ProxyChainRuntimeSnapshot('ignored')));
    expect(screen.getByText('Chain skipped with Auto Select')).toBeTruthy();
    fireEvent.click(screen.getByText('Pick node'));
    expect(props.onPickNode).toHaveBeenCalled();
    fireEvent.click(screen.getByLabelText('Close'));
    expect(view.container.textContent).toBe('');
    // The dismissal is kept in the status object, not in the component, so going through a
    // disconnected render and back does not revive the warning.
    view.rerender(<ProxyChainBanner {...props} connected={false} />);
    view.rerender(<ProxyChainBanner {...props} connected />);
    expect(view.container.textContent).toBe('');
  });

  it('turns the chain off from the warning', async () => {
    const { status, successes, applied } = setup();
    act(() => status.publish(new ProxyChainRuntimeSnapshot('ignored')));
    fireEvent.click(screen.getByText('Disable chain'));
    await waitFor(() => expect(successes).toEqual(['Proxy chain disabled']));
    expect(applied).toEqual([{ enableProxyChain: false }]);
    // A turn-off that is not refused clears the status, which takes the disposition from "ignored"
    // to "none".
    expect(status.snapshot.disposition).toBe('none');
  });

  it('keeps the status when the apply is refused', async () => {
    const { status, successes, applied } = setup({}, 'refusedStaleSession');
    act(() => status.publish(new ProxyChainRuntimeSnapshot('ignored')));
    fireEvent.click(screen.getByText('Disable chain'));
    // No success notice comes on a refusal, so the recorded apply is the event to wait for.
    await waitFor(() => expect(applied).toHaveLength(1));
    expect(successes).toEqual([]);
    expect(status.snapshot.disposition).toBe('ignored');
    // The refusal returns early, yet the finally block still releases the busy flag, so the user
    // can press the button again.
    expect((screen.getByText('Disable chain').closest('button') as HTMLButtonElement).disabled).toBe(false);
  });
});

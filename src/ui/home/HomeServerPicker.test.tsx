/*
 * Renders HomeServerPicker over a hand-made store and selection and clicks its one row. The
 * store's flags are observable, so a test can change one after rendering and see the row redraw.
 * The two tests cover the two ways a tap can go: straight to the server list, or through
 * onNodeSelected first.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatencyRowBinding, NodeRef, ServerNode, UserProduct } from '../../nodes';
import { VpnConnectionState } from '../../vpn';
import { ManualClock } from '../../../test/support/ManualClock';
import { RowPingQueue, type ServerListStore } from '../servers';
import { HOME_SERVER_ROW_KEY, HomeServerPicker, type HomeServerSelection } from './HomeServerPicker';

const server = { kind: 'server', name: 'Tokyo 1', address: 'jp1.example', port: 443, protocolType: 'vless', tls: true, allowInsecure: false, speedLimit: 0, countryCode: 'JP' } as ServerNode;
const product = { uuid: 'p1', name: 'Premium', newSystem: [server] } as UserProduct;

function setup(selectedNode: NodeRef | null) {
  // The false overrides keep the spy, the queue and the latency stub exactly as given, so the
  // spy's recorded calls can be read from the store later; only the flags above them are tracked.
  const store = observable({
    refreshing: false,
    switchingProduct: false,
    switchingKey: null as string | null,
    vpnState: 'disconnected',
    queue: new RowPingQueue(new ManualClock()),
    latency: {
      createRow: () => observable({ label: null, rowUpdated: () => undefined, requestPing: async () => undefined }) as unknown as LatencyRowBinding,
      releaseRow: () => undefined,
      hasCachedResult: () => false,
    },
    onNodeSelected: vi.fn(async (_node: unknown, _texts: unknown) => undefined),
  }, { onNodeSelected: false, queue: false, latency: false });
  const selection: HomeServerSelection = observable({ selectedNode, selectedProduct: product, products: [product], vpnState: VpnConnectionState.disconnected });
  const openServerList = vi.fn();
  render(<HomeServerPicker store={store as unknown as ServerListStore} selection={selection} chosen={null} openServerList={openServerList} />);
  return { store, openServerList };
}

/**
 * Looks the row up again on each call, so a check after a redraw reads the current button.
 */
const row = () => screen.getByTestId(HOME_SERVER_ROW_KEY) as HTMLButtonElement;

describe('home server picker row', () => {
  afterEach(cleanup);

  it('shows the selected node and opens the list on a tap; while the list refreshes it is busy and taps do nothing', () => {
    const { store, openServerList } = setup(server);
    expect(row().textContent).toContain('Tokyo 1');
    fireEvent.click(row());
    expect(openServerList).toHaveBeenCalledOnce();
    // The change is made in an action, and act flushes the redraw before the disabled state is
    // read.
    act(() => void runInAction(() => (store.refreshing = true)));
    expect(row().disabled).toBe(true);
    expect(screen.getByTestId('row_busy')).toBeTruthy();
    fireEvent.click(row());
    // Still the one call from the first tap: the disabled button added none.
    expect(openServerList).toHaveBeenCalledOnce();
    expect(store.onNodeSelected).not.toHaveBeenCalled();
  });

  it('with nothing picked offers the plan auto entry: a tap selects it, then opens the list', async () => {
    const { store, openServerList } = setup(null);
    expect(screen.getByTestId('auto_leading')).toBeTruthy();
    fireEvent.click(row());
    // The list opens in a then on onNodeSelected's promise, so an empty async act lets that
    // promise settle before openServerList is checked.
    await act(async () => undefined);
    expect(store.onNodeSelected).toHaveBeenCalledOnce();
    // The first argument is the node; the second, not checked here, is the texts.
    expect(store.onNodeSelected.mock.calls[0]![0]).toMatchObject({ productUuid: 'p1' });
    expect(openServerList).toHaveBeenCalledOnce();
  });
});

/*
 * Renders the selected-server card, and the row it is built from, and checks what they show and
 * which callback a tap reaches. env() makes the latency side and the ping queue; card() lays a
 * test's overrides over idle defaults, renders, and returns the props so the test can read their
 * mocks. Elements are found by test id in one shared document, so the rendering groups unmount
 * after each test. The suffix cases call a plain function and need no unmounting.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AutoNode, LatencyRowBinding, ServerNode, UserProduct } from '../../../nodes';
import { ManualClock } from '../../../../test/support/ManualClock';
import { RowPingQueue } from './rowPingQueue';
import { SelectedServerCard, type SelectedServerCardProps } from './SelectedServerCard';
import { ServerItemWidget, stripAppOnlySuffix, type ServerTileEnv } from './ServerItemWidget';

/**
 * The country is fixed at JP, which is the flag code a selected node is expected to show; the
 * address is made from the name, so differently named nodes differ there too.
 */
const node = (name: string, protocolType: ServerNode['protocolType'] = 'vless'): ServerNode => ({
  kind: 'server', name, address: `${name}.example`, port: 443, protocolType, tls: true, allowInsecure: false, speedLimit: 0, countryCode: 'JP',
} as ServerNode);

/**
 * With no label the row draws no latency badge; tests about the badge pass one in.
 */
function env(label: { text: string; fromCache: boolean } | null = null) {
  const created: unknown[] = [];
  const tileEnv: ServerTileEnv = {
    latency: {
      createRow: (config) => {
        created.push(config);
        // Observable because the badge is an observer of the binding's label. The two methods do
        // nothing, so the label stays as the test gave it.
        return observable({ label, rowUpdated: () => undefined, requestPing: async () => undefined }) as unknown as LatencyRowBinding;
      },
      releaseRow: () => undefined,
      hasCachedResult: () => false,
    },
    queue: new RowPingQueue(new ManualClock()),
    vpnState: () => 'disconnected',
    texts: { appOnly: 'APPonly', remembered: 'cached' },
  };
  return { tileEnv, created };
}

function card(overrides: Partial<SelectedServerCardProps> = {}) {
  const props: SelectedServerCardProps = {
    cardKey: 'home_selected',
    env: env().tileEnv,
    selectedNode: null,
    selectedProduct: null,
    products: [],
    busy: [false, false, false],
    enabled: true,
    onTap: vi.fn(),
    onAutoChosen: vi.fn(),
    texts: { lookup: (key) => ({ serverAutoSelectLabel: 'Auto Select', serverListNoServers: 'No servers available' })[key], selectNode: 'Select node', error: 'Something went wrong' },
    ...overrides,
  };
  render(<SelectedServerCard {...props} />);
  return props;
}

/**
 * A function, not a stored element: it looks the card up again on each call, so it still works
 * after a cleanup and a second render.
 */
const tile = () => screen.getByTestId('home_selected');

describe('SelectedServerCard', () => {
  afterEach(cleanup);

  it.each([
    ['no products', [] as UserProduct[], 'Select node'],
    ['a product without nodes', [{ uuid: 'p', name: 'P', newSystem: [] }] as UserProduct[], 'No servers available'],
  ])('shows the placeholder with %s, busy while the home screen loads', (_, products, title) => {
    // One true flag out of three is enough to make the card busy.
    const props = card({ products, busy: [false, true, false] });
    // An exact match on the whole tile's text, so a stray latency, subtitle or badge would fail it
    // too.
    expect(tile().textContent).toBe(title);
    expect(screen.getByTestId('country_flag').dataset.code).toBe('placeholder');
    expect(screen.getByTestId('row_busy')).toBeTruthy();
    expect(screen.queryByTestId('row_selected')).toBeNull();
    fireEvent.click(tile());
    // Being busy changes the trailing mark but does not disable the row, so the tap still arrives.
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });

  // The ring hides the check mark whatever the selection, so the missing mark proves something
  // only on an idle card. The 42 is truthy and so takes the selected-node path, not the product
  // one.
  it.each([
    ['no products', [] as UserProduct[], null],
    ['a product without nodes', [{ uuid: 'p', name: 'P', newSystem: [] }] as UserProduct[], null],
    ['a stored node of a kind no one draws', [] as UserProduct[], 42 as unknown as ServerNode],
  ])('marks nothing selected when idle with %s', (_, products, selectedNode) => {
    card({ products, selectedNode });
    expect(screen.getByTestId('country_flag').dataset.code).toBe('placeholder');
    expect(screen.queryByTestId('row_selected')).toBeNull();
  });

  it('offers an auto entry over every node of the first product, undialable ones too', () => {
    const nodes = [node('Tokyo 1'), node('Old', 'unknown' as ServerNode['protocolType'])];
    // The second product's node tells a count over the first product (2) from one over all
    // products (3).
    const props = card({ products: [{ uuid: 'p1', name: 'P1', newSystem: nodes }, { uuid: 'p2', name: 'P2', newSystem: [node('Other')] }] });
    expect(tile().textContent).toContain('Auto Select (2)');
    expect(screen.getByTestId('auto_leading')).toBeTruthy();
    expect(screen.getByTestId('row_selected')).toBeTruthy();
    fireEvent.click(tile());
    const chosen = (props.onAutoChosen as ReturnType<typeof vi.fn>).mock.calls[0]![0] as AutoNode;
    expect(chosen.nodes).toEqual(nodes);
    // A tap on the offered auto entry goes to onAutoChosen in place of onTap, never to both.
    expect(props.onTap).not.toHaveBeenCalled();
  });

  it('shows the selected node with its flag, and a country auto entry with its flag', async () => {
    card({ selectedNode: node('JP 1-APPonly') });
    expect(tile().textContent).toContain('JP 1');
    expect(tile().textContent).not.toContain('-APPonly');
    // The badge's code is imported when first drawn, so it must be awaited; a synchronous lookup
    // could run before it is there.
    expect(await screen.findByTestId('app_only_badge')).toBeTruthy();
    expect(screen.getByTestId('country_flag').dataset.code).toBe('JP');
    // Both cards use the same test ids, and getByTestId throws on two matches, so the first must
    // go before the second is drawn.
    cleanup();
    // The lower-case code checks that the flag's code comes out in capitals; having a country at
    // all is what replaces the bolt circle with a flag.
    const country: AutoNode = { kind: 'auto', id: 'auto_country_DE', name: 'DE', description: '', nodes: [node('A')], productUuid: 'p', productName: 'P', countryCode: 'de' };
    card({ selectedNode: country });
    expect(screen.getByTestId('country_flag').dataset.code).toBe('DE');
    expect(screen.queryByTestId('auto_leading')).toBeNull();
  });

  it('replaces a card that fails to draw with the red box, which still opens the list', () => {
    // The getter throws when the row is worked out, inside the component below the error boundary,
    // which is where a boundary can catch it.
    const broken = { kind: 'server', get name(): string { throw new Error('bad node'); }, address: 'x', port: 1, protocolType: 'vless' } as unknown as ServerNode;
    // React reports caught render errors on the console; the mock keeps this expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const props = card({ selectedNode: broken });
    const box = screen.getByTestId('selected_server_error');
    expect(box.textContent).toContain('Something went wrong');
    fireEvent.click(box);
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });
});

describe('stripAppOnlySuffix', () => {
  // In 'Tokyo 01 _- apponly  ' the match starts at index 8, the first separator, so the cut leaves
  // 'Tokyo 01'. In ' - apponly' it starts at 0 and would leave nothing, so the name comes back
  // whole and unflagged.
  it.each([
    ['Tokyo 01-APPonly', 'Tokyo 01', true],
    ['Tokyo 01 _- apponly  ', 'Tokyo 01', true],
    ['Osaka_AppOnly', 'Osaka', true],
    // the marker needs a separator before it, and something left in front of it
    ['Tokyo01apponly', 'Tokyo01apponly', false],
    ['APPonly', 'APPonly', false],
    [' - apponly', ' - apponly', false],
    ['Tokyo apponly 2', 'Tokyo apponly 2', false],
  ])('%j gives %j (app-only: %s)', (name, shown, appOnly) => expect(stripAppOnlySuffix(name)).toEqual({ name: shown, appOnly }));
});

describe('ServerItemWidget', () => {
  afterEach(cleanup);
  const base = { rowKey: 'row', title: 'Tokyo 1', countryCode: 'JP', address: 'a.example', port: 443, protocol: 'vless', auto: false, scrolling: false };

  it('shows the ring when busy even if selected, the check only when selected and idle', () => {
    const { tileEnv } = env();
    const { rerender } = render(<ServerItemWidget {...base} env={tileEnv} selected busy enabled />);
    expect(screen.getByTestId('row_busy')).toBeTruthy();
    expect(screen.queryByTestId('row_selected')).toBeNull();
    // The same env object is passed again, so the row keeps its latency binding and only the
    // trailing mark changes.
    rerender(<ServerItemWidget {...base} env={tileEnv} selected busy={false} enabled />);
    expect(screen.getByTestId('row_selected')).toBeTruthy();
  });

  it('ignores taps while disabled', () => {
    const onTap = vi.fn();
    // Disabled, the row gets no click handler at all, besides the button's own disabled state.
    render(<ServerItemWidget {...base} env={env().tileEnv} selected={false} busy={false} enabled={false} onTap={onTap} />);
    fireEvent.click(screen.getByTestId('row'));
    expect(onTap).not.toHaveBeenCalled();
  });

  it('marks a remembered value with the history icon and its spoken word', () => {
    render(<ServerItemWidget {...base} env={env({ text: 'TCP: 42 ms', fromCache: true }).tileEnv} selected={false} busy={false} enabled />);
    expect(screen.getByTestId('latency_badge').textContent).toContain('TCP: 42 ms');
    // The spoken label joins the latency text and the env's remembered word, so it reads complete
    // without the icon.
    expect(screen.getByTestId('latency_history').getAttribute('aria-label')).toBe('TCP: 42 ms, cached');
  });
});

describe('SelectedServerCard with a plan chosen', () => {
  afterEach(cleanup);

  it("offers the auto entry over the selected plan's nodes, not the first plan's", () => {
    const first = { uuid: 'p1', name: 'P1', newSystem: [node('Tokyo 1'), node('Tokyo 2')] } as UserProduct;
    const chosen = { uuid: 'p2', name: 'P2', newSystem: [node('Paris 1')] } as UserProduct;
    const props = card({ products: [first, chosen], selectedProduct: chosen });
    // The plans have 2 and 1 nodes, so the figure in the title shows which one was used.
    expect(tile().textContent).toContain('Auto Select (1)');
    fireEvent.click(tile());
    expect((props.onAutoChosen as ReturnType<typeof vi.fn>).mock.calls[0]![0].nodes).toEqual(chosen.newSystem);
  });
});

describe('a server row right to left', () => {
  afterEach(cleanup);
  // This env has no latency label; the test's own env comes after the spread and replaces it.
  const base = { rowKey: 'row', title: 'طهران 1', countryCode: 'IR', address: 'ir1.example', port: 443, env: env().tileEnv, scrolling: false, auto: false, onTap: () => undefined };

  it('isolates its latency label, the history mark after it, and its name', () => {
    render(
      <div dir="rtl">
        <ServerItemWidget {...base} env={env({ text: 'TCP: 42 ms', fromCache: true }).tileEnv} selected={false} busy={false} enabled />
      </div>,
    );
    const badge = screen.getByTestId('latency_badge');
    const isolated = badge.querySelector('bdi');
    expect(isolated?.textContent).toBe('TCP: 42 ms');
    // The label stays one isolated run, with the mark after it in the row's own order.
    expect([...badge.children].map((child) => child.tagName === 'BDI' ? 'label' : child.getAttribute('data-testid'))).toEqual(['label', 'latency_history']);
    // The latency label is a bdi as well, so the name is searched for among all of the row's
    // isolated runs.
    expect([...screen.getByTestId('row').querySelectorAll('bdi')].some((node) => node.textContent === 'طهران 1')).toBe(true);
  });
});

// Several pages on one host: the tray click runs in one page, and the others
// take the selection it made from the record the host hands them.
import { observable, observableRef, runInAction } from 'mobx';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { autoNodeToJson, makeGlobalAutoNode, serverNodeToJson, storedNodeIdentity, type ServerNode, type UserProduct } from '../../nodes';
import { MethodChannel, PlatformBridge, TRAY_CHANNEL } from '../../platform';
import { MemoryTransport } from '../../../native/channels/memoryLink';
import { memoryPluginHost } from '../../../native/host/testing/testHost';
import { trayPlugin } from '../../../native/plugins/tray/trayPlugin';
import { makeCountryAutoNode } from '../../nodes/countries/countryAutoNode';
import { TrayMenuHost } from './TrayMenuHost';
import type { TrayMenuInputs } from './trayMenu';
import { followTrayPick, type TrayPickSelection } from './trayPickFollow';
import type { TrayService } from './TrayService';

/**
 * Every server shares the same port and uuid, so only name, address and country tell them apart.
 * The uuid is a recognisable marker that the credential check further down searches for in the
 * shared record.
 */
const node = (name: string, address: string, countryCode: string) => ({ kind: 'server', name, address, port: 443, protocolType: 'vless', country: countryCode, uuid: 'secret-id' }) as unknown as ServerNode;
const berlin = node('Berlin', '10.0.0.1', 'DE');
const tokyo = node('Tokyo', '10.0.0.2', 'JP');
const product = { uuid: 'p1', name: 'Plan', newSystem: [berlin, tokyo] } as UserProduct;
/**
 * A second plan whose one server is in no other list, so a record for Paris can be resolved only
 * by leaving the plan on show.
 */
const other = { uuid: 'p2', name: 'Other', newSystem: [node('Paris', '10.0.0.9', 'FR')] } as UserProduct;
/**
 * Builds a record as the picking page shares it: the serialised node plus its plan's uuid and
 * name, reduced by storedNodeIdentity to what identifies the node.
 */
const withProduct = (record: Record<string, unknown>, owner: UserProduct) => storedNodeIdentity({ ...record, productUuid: owner.uuid, productName: owner.name });

describe('a tray pick reaches every page', () => {
  /** One page of the host: its menu host over a bridge of its own, a tray service that records its commands. */
  function page(plugin: ReturnType<typeof memoryPluginHost>, followed: Record<string, unknown>[]) {
    // Each page gets its own transport to the one shared host, so dropping a transport later takes
    // a single page away and leaves the others connected.
    const transport = new MemoryTransport(plugin.ctx.app as never);
    const bridge = new PlatformBridge(transport);
    onTestFinished(() => bridge.dispose());
    const commands: string[] = [];
    // The comma expression records the key and still returns a promise, so a click shows up in the
    // list without any tunnel or selection work being run.
    const tray = { initialised: false, nodePayloads: new Map(), handleMenuCommand: (key: string) => (commands.push(key), Promise.resolve()) } as unknown as TrayService;
    // The two selections are held by reference because a deep observable would wrap these plain
    // objects in proxies. Then buildTrayMenu, which first looks for the selected node by identity
    // in the plan's list, would compare different objects.
    const inputs = observable<TrayMenuInputs>({ vpnState: 'connected', signedIn: true, selectedProduct: product, selectedNode: berlin, quitLabel: 'Quit', autoSelectLabel: 'Auto Select', countryGroups: [], countryName: (code: string) => code, autoChosenName: null, running: null, tooltip: () => 'Zideriz' }, { selectedProduct: observableRef, selectedNode: observableRef });
    const host = new TrayMenuHost({ bridge, tray, inputs: () => inputs, mountStandIn: () => ({ render: () => undefined, remove: () => undefined }), followPick: (record) => (followed.push(record), Promise.resolve()) });
    return { bridge, host, commands, inputs, transport };
  }

  it('runs the click in the page whose menu the tray shows, and hands the pick it reports to every other page', async () => {
    const plugin = memoryPluginHost();
    void trayPlugin(plugin.ctx);
    onTestFinished(() => plugin.shutdown());
    const firstFollowed: Record<string, unknown>[] = [];
    const secondFollowed: Record<string, unknown>[] = [];
    const thirdFollowed: Record<string, unknown>[] = [];
    const first = page(plugin, firstFollowed);
    const second = page(plugin, secondFollowed);
    const third = page(plugin, thirdFollowed);
    // Pages start one after another, each settled before the next, so the third is certain to have
    // drawn last. Starting them together would leave it open which page owns the menu that
    // resolves the first click.
    for (const each of [first, second, third]) {
      expect(await each.host.start()).toBe(true);
      await each.host.settled();
    }
    // Clicked in the first page's drawing of the tray: the third drew the menu last, its list resolves the click.
    await new MethodChannel(TRAY_CHANNEL, first.bridge).invokeMethod('click', { key: 'node_1' });
    // Polled because the command arrives at another page than the one that sent the click. Key
    // node_1 is index 1 of the plan's list, Tokyo.
    await vi.waitFor(() => expect(third.commands).toEqual(['node_1']));
    expect([first.commands, second.commands]).toEqual([[], []]);
    // Changing the state changes the second page's menu, its icon going from connected to
    // disconnected, and so makes it the latest to draw. Waiting for it to settle puts that redraw
    // ahead of the next click, which must now land in the second page.
    runInAction(() => (second.inputs.vpnState = 'disconnected'));
    await second.host.settled();
    await new MethodChannel(TRAY_CHANNEL, first.bridge).invokeMethod('click', { key: 'node_0' });
    await vi.waitFor(() => expect(second.commands).toEqual(['node_0']));

    // The pick is made up here and shared by hand, since the recording tray service runs no
    // selection that would produce one.
    const picked = withProduct(serverNodeToJson(tokyo), product);
    await third.host.sharePick(picked);
    await vi.waitFor(() => expect(firstFollowed).toEqual([picked]));
    expect(secondFollowed).toEqual([picked]);
    // The page that ran the pick is not told of its own.
    expect(thirdFollowed).toEqual([]);
    // What travels names the node; its credential stays in the page.
    expect(JSON.stringify(picked)).not.toContain('secret-id');
    // An array is cast past the type check to show that the host tests the value at run time: a
    // pick's node has to be a plain record.
    await expect(new MethodChannel(TRAY_CHANNEL, first.bridge).invokeMethod('picked', { node: [] as never })).rejects.toMatchObject({ code: 'invalid_argument' });
    // Its page gone, the newest page takes the click.
    second.transport.drop();
    await new MethodChannel(TRAY_CHANNEL, first.bridge).invokeMethod('click', { key: 'node_0' });
    // The list accumulates over the whole test: node_1 came from the first click and node_0 from
    // this one, while the second page still holds only its earlier command.
    await vi.waitFor(() => expect(third.commands).toEqual(['node_1', 'node_0']));
    expect(second.commands).toEqual(['node_0']);
  });
});

describe('following another page\'s tray pick', () => {
  // An in-memory page for followTrayPick that logs its calls in order. Both plans are known to it,
  // whichever one is shown.
  function selection(selectedProduct: UserProduct | null, selectedNode: unknown) {
    const calls: string[] = [];
    // The mapped type strips readonly so that publishNode can move the selection, as a real page
    // would.
    const state: { -readonly [K in keyof TrayPickSelection]: TrayPickSelection[K] } & { calls: string[] } = {
      calls,
      products: [product, other],
      selectedProduct,
      selectedNode,
      publishNode: (picked) => {
        calls.push(`node ${(picked as { name: string }).name}`);
        state.selectedNode = picked;
      },
      // Only logs the switch: selectedProduct keeps its value, so the rows check that the switch
      // is asked for and when, not its effect.
      switchProduct: (owner) => {
        calls.push(`product ${owner.name ?? ''}`);
        return Promise.resolve();
      },
    };
    return state;
  }
  const countryName = (key: string) => ({ countryGermany: 'Germany', countryJapan: 'Japan' })[key];

  // Each row gives the record, the plan and node on show, and the calls expected in order. Tokyo's
  // record with Berlin shown publishes Tokyo and stops, as both belong to p1; Paris belongs to p2,
  // so a switch follows. With Tokyo already shown, the resolved node is the very object from the
  // list and nothing is called.
  it.each([
    ['a server of the plan shown', withProduct(serverNodeToJson(tokyo), product), product, berlin, ['node Tokyo']],
    ['the server already shown', withProduct(serverNodeToJson(tokyo), product), product, tokyo, []],
    ['the plan\'s Auto Select', withProduct(autoNodeToJson(makeGlobalAutoNode(product)!), product), product, berlin, ['node Auto Select']],
    ['a country group', withProduct(autoNodeToJson(makeCountryAutoNode([berlin, tokyo], 'JP', 'Japan', product)), product), product, berlin, ['node Auto - Japan']],
    ['a server of another plan: the node first, then the plan', withProduct(serverNodeToJson(other.newSystem![0]!), other), product, berlin, ['node Paris', 'product Other']],
    ['a server this page has no list for', withProduct(serverNodeToJson(node('Gone', '10.9.9.9', 'US')), product), product, berlin, []],
  ])('%s', async (_case, record, shownProduct, shownNode, calls) => {
    const state = selection(shownProduct, shownNode);
    await followTrayPick(record, state, countryName);
    expect(state.calls).toEqual(calls);
    // The name alone would not prove the group was rebuilt properly: of Berlin and Tokyo, only the
    // JP server may be a member.
    if (calls[0] === 'node Auto - Japan') expect((state.selectedNode as { nodes: unknown[] }).nodes).toEqual([tokyo]);
  });

  it('answers whether the pick was found', async () => {
    expect(await followTrayPick(withProduct(serverNodeToJson(tokyo), product), selection(product, berlin), countryName)).toBe(true);
    // A record that matches no server in either plan gives false.
    expect(await followTrayPick({ address: 'nowhere' }, selection(product, berlin), countryName)).toBe(false);
  });
});

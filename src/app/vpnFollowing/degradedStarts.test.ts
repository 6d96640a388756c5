/*
 * Pins what the user is told, and what becomes of the chosen server, when a tunnel starts with one
 * outbound left out. Hand-built configurations go through the check for a dropped server and the
 * notice code, while sink records the messages shown and the nodes stored. The last group runs a
 * TunnelStarter against a start that fails once and follows the rejection through the retry to the
 * report, the log and the notice.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoPackages } from '../../../fake-service/routes/demoPackages';
import { degradeFailedOutbound } from '../../coreconfig';
import { EnglishCatalogue } from '../../l10n';
import { isAutoNode, PackageConverter, productNodeList, type NodeRef, type UserProduct } from '../../nodes';
import { TunnelStarter, type TunnelStarterDeps } from '../../vpn/TunnelStarter';
import { chosenServerDropped, chosenServerLeftOut, degradedStartSink } from './degradedStarts';

const texts = new EnglishCatalogue();

async function premium(): Promise<UserProduct> {
  // The converter's callback rejects, so nothing here can rest on what it would deliver. The demo
  // packages must yield at least one product, and the first must hold the servers looked up by
  // name below.
  const [product] = await new PackageConverter(() => Promise.reject(new Error('in place'))).convertPackagesToUserProducts(demoPackages());
  return product!;
}

/**
 * A unified-looking configuration: the chosen server's selector on `defaultTag`, "auto" over both
 * nodes. Behind a proxy chain the user's exit is "proxy" and the selector is the chain's first hop.
 */
function config(defaultTag: string, chain = false): string {
  // The default tells whether the chosen server was dropped: "auto" means yes, "node_0" no. With a
  // chain the selector carries another tag, and the check has to find it there.
  const selector = { type: 'selector', tag: chain ? 'proxy-chain-vararur' : 'proxy', outbounds: ['node_0', 'node_1', 'auto'], default: defaultTag };
  // With a chain, "proxy" is this socks exit, which has no default to read; it goes out through
  // the selector named in its detour.
  const exit = { type: 'socks', tag: 'proxy', server: 'exit.test', server_port: 1081, detour: 'proxy-chain-vararur' };
  return JSON.stringify({
    outbounds: [
      ...(chain ? [exit] : []),
      selector,
      { type: 'urltest', tag: 'auto', outbounds: ['node_0', 'node_1'] },
      { type: 'vless', tag: 'node_0', server: 'a.test', server_port: 443 },
      { type: 'vless', tag: 'node_1', server: 'b.test', server_port: 443 },
      { type: 'direct', tag: 'direct' },
    ],
    route: { final: 'proxy' },
  });
}

function sink(selectedNode: NodeRef | null, product: UserProduct | null) {
  const shown: string[] = [];
  const stored: NodeRef[] = [];
  const captured: string[] = [];
  const core = {
    // A notice that holds over a success message is marked: only the move to Auto Select holds.
    snackbar: { showInfo: (text: string, options?: { holdsOverSuccess?: boolean }) => void shown.push(options?.holdsOverSuccess ? `${text} [holds]` : text) },
    sentry: { captureMessageWithScope: (text: string) => (captured.push(text), Promise.resolve('id')) },
  } as never;
  // Storing only records the node, and selectedNode stays as passed in. The cases that begin on
  // Auto Select therefore build a new sink from the stored node.
  const selection = { selectedNode, selectedProduct: product, storeSelectedNode: (node: NodeRef | null) => (node && stored.push(node), Promise.resolve()) };
  return { sink: degradedStartSink({ core, texts: () => texts, selection, appBuild: async () => '0.1.0+7' }), core, selection, shown, stored, captured };
}

describe('a start that went on without one outbound', () => {
  // The last two rows pin the quiet answers: a selector with another tag does not count even on
  // "auto", and text that does not parse gives false, not an error.
  it.each([
    ['the main selector moved to auto', config('auto'), true],
    ['the main selector still on its node', config('node_0'), false],
    ["the chain's first hop moved to auto", config('auto', true), true],
    ["the chain's first hop still on its node", config('node_0', true), false],
    ['no main selector', JSON.stringify({ outbounds: [{ type: 'selector', tag: 'other', default: 'auto' }] }), false],
    ['not JSON', '{', false],
  ])('tells whether the chosen server was dropped: %s', (_name, text, dropped) => {
    expect(chosenServerDropped(text)).toBe(dropped);
  });

  it('moves the selection to Auto Select only when the chosen server was the one dropped', async () => {
    const product = await premium();
    const legacy = productNodeList(product).find((n) => n.name === 'SG Legacy')!;
    const dropped = { configText: config('auto'), removedType: 'vless', removedTag: 'node_1' };

    const chosen = sink(legacy, product);
    chosen.sink.showDegradedNotice!(dropped, 'VPN core failed to start the vless outbound');
    expect(chosen.shown).toEqual(["VPN core failed to start the vless outbound. SG Legacy can't carry traffic right now, so you're connected through Auto Select. [holds]"]);
    expect(chosen.stored).toHaveLength(1);
    expect(isAutoNode(chosen.stored[0])).toBe(true);

    const other = sink(legacy, product);
    // The removed tag is the same, but the selector is still on node_0: the configuration decides,
    // not the tag. With no reason passed, the notice uses a general wording, and it does not hold
    // over a success message.
    other.sink.showDegradedNotice!({ ...dropped, configText: config('node_0') }, undefined);
    expect(other.shown).toEqual(["VPN core rejected an outbound. You're connected without that server."]);
    expect(other.stored).toEqual([]);

    // The configuration again says "auto", but the selection is already there, so nothing is
    // stored a second time.
    const alreadyAuto = sink(chosen.stored[0]!, product);
    alreadyAuto.sink.showDegradedNotice!(dropped, 'VPN core failed to start the vless outbound');
    expect(alreadyAuto.stored).toEqual([]);
  });

  it('moves a chosen server the running configuration left out to Auto Select, saying why, and leaves Auto Select alone', async () => {
    const product = await premium();
    const keyless = productNodeList(product).find((n) => n.name === 'Keyless REALITY')!;
    const chosen = sink(keyless, product);
    chosenServerLeftOut({ core: chosen.core, texts: () => texts, selection: chosen.selection }, 'VLESS reality requires public key');
    expect(chosen.shown).toEqual(["VLESS reality requires public key. Keyless REALITY can't carry traffic right now, so you're connected through Auto Select. [holds]"]);
    expect(chosen.stored.map(isAutoNode)).toEqual([true]);

    const alreadyAuto = sink(chosen.stored[0]!, product);
    chosenServerLeftOut({ core: alreadyAuto.core, texts: () => texts, selection: alreadyAuto.selection }, 'VLESS reality requires public key');
    expect([alreadyAuto.shown, alreadyAuto.stored]).toEqual([[], []]);
  });

  // Each row holds the case's name, the build source, the build expected in the report and the log
  // lines expected. A failing source logs its error's type without the message; a missing source
  // logs nothing.
  it.each([
    ['the app build', async () => '0.1.0+7', '0.1.0+7', []],
    ['"unknown" when the build cannot be read', () => Promise.reject(new TypeError('channel gone')), 'unknown', ['VPN degraded start: app build unavailable (TypeError)']],
    ['"unknown" with no build source', undefined, 'unknown', []],
  ])("retries once without the outbound the core named, reporting the event with %s and the rejection's user text", async (_, appBuild, build, lines) => {
    const notice = vi.fn();
    const report = vi.fn();
    const logged: string[] = [];
    const starter = new TunnelStarter({
      log: { info: (line: string) => void logged.push(line), warn: () => undefined },
      platformName: () => 'linux',
      buildDegradedPlan: degradeFailedOutbound,
      degraded: { reportDegradedStart: report, showDegradedNotice: notice, ...(appBuild ? { appBuild } : {}) },
    } as unknown as TunnelStarterDeps);
    const started: string[] = [];
    // The core names the outbound by type and tag, vless[node_1], which the report and the notice
    // below must show.
    const rejection = 'start outbound/vless[node_1]: dial tcp b.test:443: connect: connection refused';
    const result = await starter.runStartWithOutboundRetry(
      async (text) => {
        started.push(text);
        // Only the first start fails, so the count of two below proves exactly one retry.
        if (started.length === 1) throw new Error(rejection);
        return true;
      },
      async (plan) => plan,
      (error) => (error instanceof Error ? error.message : undefined),
      config('node_1'),
    );
    expect(result).toBe(true);
    expect(started).toHaveLength(2);
    // The first configuration had its selector on node_1, the very outbound removed, so the
    // retried one must have moved it to "auto".
    expect(chosenServerDropped(started[1]!)).toBe(true);
    expect(report).toHaveBeenCalledWith(expect.objectContaining({ outbound_type: 'vless', app_build: build, privacy_consent_op: 'vpn_degraded_start' }), expect.objectContaining({ outcome: 'connected' }));
    expect(starter.lastDegradedStart).toMatchObject({ outcome: 'connected', app_build: build });
    expect(logged.filter((line) => line.includes('app build unavailable'))).toEqual(lines);
    expect(logged).toContainEqual(expect.stringContaining(`"app_build":"${build}"`));
    // The plan carries the core's raw rejection, while the second argument is the readable reason
    // that opens the user's notice.
    expect(notice).toHaveBeenCalledWith(expect.objectContaining({ removedTag: 'node_1', rejection }), 'VPN core failed to start the vless outbound');
  });
});

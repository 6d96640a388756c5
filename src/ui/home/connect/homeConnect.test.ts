/*
 * Checks the adapters that join the home connect flow to the rest of the app: the selection
 * session, the catalogue texts, the configuration build, the lease, the split prompt and the
 * failure port. Each group builds its own small rig, keeping real state holders such as
 * PendingBuildState, OperationClaimRegistry and ConnectionHealth and replacing the services around
 * them with recorders. The first two groups share demoSelection, whose FlowShapes instance ties
 * the flow's node objects back to the selection's records. Many expectations compare by identity,
 * because a copy with equal fields would not lead back to its record.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../../../account';
import { makeGlobalAutoNode, PackageConverter, PendingBuildState, productNodeList, type NodeSnapshot } from '../../../nodes';
import { MemorySelection } from '../../../nodes/testing/MemorySelection';
import type { ContextRequest } from '../../../coreconfig/document/ConfigAdapterService';
import type { ContextResult } from '../../../coreconfig/document/unifiedTypes';
import { defaultSettings } from '../../../settings';
import { demoPackages } from '../../../../fake-service/routes/demoPackages';
import { OperationClaimRegistry } from '../../../vpn';
import { SPLIT_TUNNEL } from '../../../coreconfig';
import { splitOnlyNoApps } from '../../../boot/splitOnlyNoApps.testing';
import { HomeShellState, SplitPromptState } from '..';
import { CONNECTION_HEALTH, ConnectionHealth, FailuresBeforeHealth, type SentryService } from '../../../diagnostics';
import { PlatformInfoService, type CoreServices } from '../../../app';
import { homeConnectRig } from '../../../../test/support/homeConnectRig';
import { connectConfigBuild, currentCatalogueText, connectFailurePortOf, connectLeaseOf, connectSettingsOf, FlowShapes, selectionSessionPort } from './homeConnect';
import { splitPromptOf } from './splitPrompt';
import { SETTINGS_SCREEN } from '../../settings';
import { AppLocale, loadAllCatalogues, lookupCatalogue } from '../../../l10n';

/**
 * Converts the demo packages although the function handed to the converter rejects, so the
 * conversion must manage without it. Products without nodes are dropped, which lets tests index
 * into a node list. The tests below also count on at least two products, the second with two or
 * more nodes.
 */
async function demoSelection() {
  const products = (await new PackageConverter(() => Promise.reject(new Error('in place'))).convertPackagesToUserProducts(demoPackages())).filter(
    (p) => productNodeList(p).length > 0,
  );
  const selection = new MemorySelection(() => 'disconnected');
  selection.setProducts(products);
  // One instance serves the session and is returned to the caller: the build tests pass it on, so
  // that flow nodes made by this session can be traced to their records.
  const shapes = new FlowShapes();
  let opened = 0;
  const session = selectionSessionPort(selection, shapes, { userState: () => UserState.loginNormal, sessionEpoch: () => 3, openServers: () => void opened++ });
  return { products, selection, shapes, session, opened: () => opened };
}

describe('the home connect session over the selection', () => {
  it('maps the selected node and product to the flow shapes and back to the same records', async () => {
    const { products, selection, shapes, session } = await demoSelection();
    const [first, second] = products;
    // The node comes from the second product while the first is selected. With a matching pair, a
    // lookup that merely answered the selected product would pass too.
    const node = productNodeList(second!)[1]!;
    await selection.setSelectedProduct(first!);
    await selection.setSelectedNode(node);
    const flowNode = session.selectedNode()!;
    expect(flowNode).toMatchObject({ type: 'server', name: node.name, host: node.address, port: node.port });
    // Stable shapes: the flow compares by identity between reads.
    expect(session.selectedNode()).toBe(flowNode);
    expect(session.selectedProduct()).toBe(session.products()[0]);
    // The product holding the node is the second one, not the selected one.
    expect(session.productOfNode(flowNode, session.products())?.uuid).toBe(second!.uuid);
    // The search keeps to the candidates given: with the holder left out, the answer is undefined
    // and not some other product.
    expect(session.productOfNode(flowNode, [session.products()[0]!])).toBeUndefined();

    // Now the way back: the flow's own objects go in, and the selection must end up holding the
    // original records, not copies of them.
    await session.setSelectedProduct(session.products()[1]!);
    await session.setSelectedNode(flowNode);
    expect(selection.selectedProduct).toBe(second);
    expect(selection.selectedNode).toBe(node);
    expect(shapes.refOf(flowNode)).toBe(node);
  });

  it('answers the auto entry of a product and clears the selection on null', async () => {
    const { products, selection, session } = await demoSelection();
    const home = session.products()[0]!;
    const auto = session.autoNodeOf(home)!;
    expect(auto).toMatchObject({ type: 'auto', productUuid: products[0]!.uuid });
    // The type test narrows the union for the compiler; a node of another type would give false
    // here, which equals no count and fails.
    expect(auto.type === 'auto' && auto.nodes.length).toBe(makeGlobalAutoNode(products[0]!)!.nodes.length);
    await session.setSelectedNode(auto);
    expect(selection.selectedNode).toMatchObject({ kind: 'auto' });
    await session.setSelectedNode(null);
    expect(selection.selectedNode).toBeNull();
    expect(session.isProductUsable(home)).toBe(true);
    // Same uuid and name, but a fresh object: usability goes by the object the session handed out,
    // not by its fields.
    expect(session.isProductUsable({ uuid: home.uuid ?? null, name: home.name })).toBe(false);
  });

  it('reads each catalogue text in the language chosen when it is read, with arguments where the text takes them', async () => {
    await loadAllCatalogues();
    // A mutable object, so the language can change under a text reader that has already been
    // built.
    const controller = { locale: AppLocale.parse('zh') };
    const text = currentCatalogueText({ container: { tryGet: () => controller } } as unknown as CoreServices);
    const chinese = lookupCatalogue(AppLocale.parse('zh')!);
    expect(text('connectPreparing')).toBe(chinese.connectPreparing);
    expect(text('connectRetrying', { attempt: 2 })).toBe(chinese.connectRetrying(2));
    // Shows that the two languages differ for this key; otherwise the first expectation could be
    // met by the English text.
    expect(chinese.connectPreparing).not.toBe('Preparing the connection…');
    // The reader is not rebuilt after the switch. One that captured its catalogue when created
    // would still answer in Chinese below.
    controller.locale = AppLocale.parse('en');
    expect(text('connectPreparing')).toBe('Preparing the connection…');
    expect(text('connectRetrying', { attempt: 2 })).toBe('Connection failed, retrying (2)…');
    // An unknown key answers undefined, so a caller can tell it from a real text and use its own
    // fallback.
    expect(text('noSuchKey')).toBeUndefined();
  });
});

describe('the connect configuration build', () => {
  // Prepares a build for the second product's first node, with `answer` in the place of the core's
  // builder. Each request is recorded before `answer` runs, so it can be inspected even when the
  // build fails. Nothing is built until the test calls `run`.
  async function buildFor(answer: (request: ContextRequest) => Promise<ContextResult>) {
    const demo = await demoSelection();
    const [, second] = demo.products;
    await demo.selection.setSelectedProduct(second!);
    await demo.selection.setSelectedNode(productNodeList(second!)[0]!);
    const requests: ContextRequest[] = [];
    const pending = new PendingBuildState();
    const build = connectConfigBuild(() => ({ generateConfigWithContext: (r) => (requests.push(r), answer(r)) }), demo.shapes, pending);
    const inputs = { settings: connectSettingsOf(defaultSettings()), node: demo.session.selectedNode()!, product: demo.session.selectedProduct()!, autoNodes: [], nodeKey: 'k' };
    return { ...demo, second: second!, requests, pending, run: () => build(inputs) };
  }
  // Partial records behind casts are enough, since the tests follow them by identity and read no
  // field.
  const snapshot = { selectorTag: 'proxy', productUuid: 'p', isProxyChain: false } as unknown as NodeSnapshot;
  const proxyChain = { applied: false } as unknown as ContextResult['proxyChain'];

  it('stages the unified switching record when the attempt is staged, for the tunnel-up hook to promote', async () => {
    const { run, pending, requests, second } = await buildFor(async () => ({ configText: '{"ok":1}', nodeSwitching: snapshot, proxyChain }));
    const generated = await run();
    expect(generated.text).toBe('{"ok":1}');
    expect(requests[0]!.allNodes).toEqual(productNodeList(second));
    // Building alone leaves the pending record empty. It is filled by `stage`, so a configuration
    // that is built and then dropped leaves nothing behind for a later tunnel-up.
    expect(pending.pendingSnapshot).toBeNull();
    generated.stage();
    expect(pending.pendingSnapshot).toBe(snapshot);
    expect(pending.pendingProxyChainState).toBe(proxyChain);
    // Tunnel-up moves the pending record to the running one; the same object must arrive there.
    pending.takeOnTunnelUp();
    expect(pending.runningSnapshot).toBe(snapshot);
  });

  it('stages none for a build without unified context, clearing a stale record', async () => {
    const { run, pending } = await buildFor(async () => ({ configText: '{}', nodeSwitching: null, proxyChain }));
    // Something must be pending beforehand, or the null below would hold even if `stage` did
    // nothing. Staging a build without a record has to overwrite, because a leftover would be
    // promoted for the wrong tunnel.
    pending.stagePendingSnapshot(snapshot);
    (await run()).stage();
    expect(pending.pendingSnapshot).toBeNull();
  });

  it('stages nothing when the build fails', async () => {
    const { run, pending } = await buildFor(() => Promise.reject(new Error('builder refused')));
    await expect(run()).rejects.toThrow('builder refused');
    expect(pending.pendingSnapshot).toBeNull();
    expect(pending.pendingProxyChainState).toBeNull();
  });
});

describe('the connect lease over the operation claims', () => {
  it('waits for a committing settings apply, and while held makes a later apply refuse at commit', async () => {
    const claims = new OperationClaimRegistry();
    // No refusal and a constant revision: the state never objects, so the refusal below can come
    // from the claims alone.
    claims.attachState({ stateRefusal: () => null, stateRevision: () => 1 });
    const apply = claims.openLease('settings_save');
    // Null means the commit was not refused. From here the apply is committing, and the connect
    // has to wait for its release.
    expect(apply.beginCommit()).toBeNull();
    const connect = connectLeaseOf(claims).acquire('connect');
    let admitted = false;
    void connect.admitted.then(() => (admitted = true));
    // One microtask turn gives an admission that was granted too early the chance to show itself.
    await Promise.resolve();
    expect(admitted).toBe(false);
    apply.release();
    // Again a single turn: the release must settle `admitted` directly. Further promise steps in
    // between would leave the flag false at this point.
    await Promise.resolve();
    expect(admitted).toBe(true);
    // Held by the connect: the next apply may not commit.
    const next = claims.openLease('settings_save_2');
    expect(next.beginCommit()?.detail).toBe('claimArrivedBeforeCommit');
    next.release();
    // Releasing twice is deliberate: the second call must neither throw nor upset the registry,
    // which has to end with no claims.
    connect.release();
    connect.release();
    expect(claims.isEmpty).toBe(true);
  });
});

describe('the connect split prompt on the home page', () => {
  /** `screen` is the settings screens' services load, when they are registered; `splitCode` the split check's. */
  function rig(screen?: () => Promise<unknown>, splitCode: () => Promise<unknown> = async () => undefined, platform = 'android') {
    const split = splitOnlyNoApps();
    // The picker is replaced so that opening it is merely counted, while the app count below is
    // spied on and still runs its real code.
    const picker = vi.spyOn(split, 'openSplitAppPicker').mockResolvedValue(undefined as never);
    const counted = vi.spyOn(split, 'countUsableSplitApps');
    let settingsOpened = 0;
    const shell = { openSettings: () => void settingsOpened++ };
    const info = { platform };
    const container = {
      tryGet: (cls: unknown) => (cls === HomeShellState ? shell : cls === PlatformInfoService ? info : undefined),
      get: () => undefined,
      // The settings screens count as registered when the test passes `screen`. That also keeps
      // the `screen!` in `load` valid, as long as callers ask `has` first.
      has: (key: unknown) => key === SPLIT_TUNNEL || (key === SETTINGS_SCREEN && screen !== undefined),
      load: (key: unknown) => (key === SPLIT_TUNNEL ? splitCode().then(() => split) : screen!()),
    };
    const prompt = new SplitPromptState();
    const ask = splitPromptOf({ container, snackbar: { showError: () => undefined } } as never, prompt);
    return { prompt, ask, opened: () => settingsOpened, picker, counted };
  }
  // The single package is not a usable app in this rig, so the choice would route nothing. This is
  // the state that raises the question.
  const only = { enabled: true, mode: 'only', packages: ['gone.app'] };

  it.each([
    { platform: 'linux', asked: false },
    { platform: 'windows', asked: false },
    { platform: 'macos', asked: false },
    { platform: 'android', asked: true },
  ])('on $platform an "only" choice with no usable app asks before the start: $asked', async ({ platform, asked }) => {
    const r = rig(undefined, undefined, platform);
    // The page must be mounted before the question is put, or the connect is dropped unasked.
    r.prompt.setHostMounted(true);
    const answer = r.ask(only);
    if (asked) {
      await vi.waitFor(() => expect(r.prompt.asking).not.toBeNull());
      // A null answer is a dismissal, and it drops the connect just as a refusal would.
      r.prompt.answer(null);
      expect(await answer).toBe(false);
    } else {
      // The desktop cannot route by app: the start goes on without a question, the choice untouched.
      expect(await answer).toBe(true);
      expect(r.prompt.asking).toBeNull();
      // The desktop case ends before the apps are counted, not merely before the question.
      expect(r.counted).not.toHaveBeenCalled();
    }
    expect(r.picker).not.toHaveBeenCalled();
  });

  it('asks on the page and goes on with "connect all"; "select apps" opens the settings and drops the connect', async () => {
    const { prompt, ask, opened } = rig();
    prompt.setHostMounted(true);
    // Not awaited: the promise settles when the prompt is answered, so awaiting it here would hang
    // the test.
    const first = ask(only);
    await vi.waitFor(() => expect(prompt.asking?.offerSelectApps).toBe(true));
    prompt.answer('connectAll');
    expect(await first).toBe(true);
    const second = ask(only);
    await vi.waitFor(() => expect(prompt.asking).not.toBeNull());
    prompt.answer('selectApps');
    expect(await second).toBe(false);
    // One opening for two questions: "connect all" opened nothing, and without the settings
    // screens' services "select apps" went straight to the home shell's settings.
    expect(opened()).toBe(1);
  });

  it.each([
    { name: 'the services load', screen: async () => ({}), picker: 1, settings: 0 },
    { name: 'their load fails', screen: async () => Promise.reject(new Error('chunk gone')), picker: 0, settings: 1 },
  ])('"select apps" with the settings screens\' services registered: the picker once $name, else the settings', async ({ screen, picker, settings }) => {
    const r = rig(screen);
    r.prompt.setHostMounted(true);
    const asked = r.ask(only);
    await vi.waitFor(() => expect(r.prompt.asking).not.toBeNull());
    r.prompt.answer('selectApps');
    expect(await asked).toBe(false);
    // The connect is dropped without waiting for the picker or the settings, so whichever opens
    // may come later. The sum lets both rows share one wait; the two checks after it tell which
    // one it was.
    await vi.waitFor(() => expect(r.picker.mock.calls.length + r.opened()).toBe(1));
    expect(r.picker).toHaveBeenCalledTimes(picker);
    expect(r.opened()).toBe(settings);
  });

  it('without the page there is nobody to ask: the connect is dropped; leaving the page dismisses an open question', async () => {
    const { prompt, ask } = rig();
    // A new prompt state has no page mounted, so `ask` answers at once instead of waiting for
    // somebody to reply.
    expect(await ask(only)).toBe(false);
    prompt.setHostMounted(true);
    const open = ask(only);
    await vi.waitFor(() => expect(prompt.asking).not.toBeNull());
    prompt.setHostMounted(false);
    expect(await open).toBe(false);
    // The page is still gone here, yet the start goes on: a "bypass" choice raises no question, so
    // nobody is needed to answer it.
    expect(await ask({ ...only, mode: 'bypass' })).toBe(true);
  });

  it("waits for the split check's code before asking; a failed load lets that start go on and the next check loads it again", async () => {
    let loads = 0;
    let release!: () => void;
    const code = () => {
      loads++;
      if (loads === 1) return Promise.reject(new Error('chunk gone'));
      // `release` is assigned when the second load begins. Calling it earlier would fail, which is
      // why the test first waits for `loads` to reach 2.
      return new Promise<void>((resolve) => (release = resolve));
    };
    const { prompt, ask } = rig(undefined, code);
    prompt.setHostMounted(true);
    // The failed load answers true without a question: being unable to check the split must not
    // block the connect.
    expect(await ask(only)).toBe(true);
    expect(prompt.asking).toBeNull();
    const held = ask(only);
    await vi.waitFor(() => expect(loads).toBe(2));
    // The second load is still held, so the question may not be up yet; it appears after
    // `release`.
    expect(prompt.asking).toBeNull();
    release();
    await vi.waitFor(() => expect(prompt.asking).not.toBeNull());
    prompt.answer(null);
    expect(await held).toBe(false);
  });
});

describe('the connect failure port over the connection health', () => {
  // Builds a connect flow whose failures go through the real failure port. `meanwhile` is what
  // happens to the health during the connect, `scripts` sets how the attempts end (by default they
  // hang), and `healthIn` false hides the health from the container, so that failures land in
  // `kept`.
  function failing(meanwhile: (health: ConnectionHealth) => void, scripts: Parameters<typeof homeConnectRig>[1] = [{ hang: true }], healthIn = true) {
    const health = new ConnectionHealth({ clockSkew: { measurement: () => null }, connected: () => false, debugLog: () => undefined });
    const reports: { tags: Record<string, string>; contexts: Record<string, Record<string, unknown>> }[] = [];
    const sentry = {
      // Runs the scope callback against a plain recorder, so each report shows the tags and
      // contexts it would have been sent with.
      captureException: (_error: unknown, _hint: unknown, scope?: (s: { setTag(k: string, v: string): void; setContext(n: string, c: Record<string, unknown>): void }) => void) => {
        const report = { tags: {} as Record<string, string>, contexts: {} as Record<string, Record<string, unknown>> };
        scope?.({ setTag: (k, v) => void (report.tags[k] = v), setContext: (n, c) => void (report.contexts[n] = c) });
        reports.push(report);
        return Promise.resolve('event');
      },
    } as unknown as SentryService;
    // The clock is fixed at 5,000, the value expected later as the time of the kept failure.
    const kept = new FailuresBeforeHealth(() => 5_000, () => false);
    const container = { tryGet: (key: unknown) => (key === CONNECTION_HEALTH ? (healthIn ? health : undefined) : key === FailuresBeforeHealth ? kept : undefined) } as unknown as CoreServices['container'];
    const rig = homeConnectRig({ failures: connectFailurePortOf({ container, sentry }, 'linux') }, scripts);
    return { health, kept, reports, rig, meanwhile: () => meanwhile(health) };
  }

  // The flow takes a mark when it starts and records its failure only if the record has not
  // changed since. Untouched, it writes its own class; after another failure, that one stays;
  // after a sign-out, the record stays empty, so the old session's failure does not reappear.
  it.each([
    ['nothing else happened', () => undefined, 'vpnErrorConnectionFailed'],
    ['another failure was recorded since the flow began', (h: ConnectionHealth) => void h.recordFailedAttempt('TimeoutException'), 'TimeoutException'],
    ['a sign-out cleared the record since the flow began', (h: ConnectionHealth) => h.resetOutcome(), undefined],
  ])('a failed connect when %s', async (_name, meanwhile, errorClass) => {
    // Fake timers go in before the flow is built, because the hanging attempt ends through its
    // time limits.
    vi.useFakeTimers();
    try {
      const f = failing(meanwhile);
      const done = f.rig.flow.onConnectTap();
      // The first second lets the flow start and take its mark, so that `meanwhile` falls after
      // it. The 45 seconds that follow are enough for the hung attempt to be given up.
      await vi.advanceTimersByTimeAsync(1_000);
      f.meanwhile();
      await vi.advanceTimersByTimeAsync(45_000);
      await done;
      // The message is the same in all three rows: whose failure is recorded does not change what
      // the user sees.
      expect(f.rig.page.errorMessage).toBe('Could not connect to the server.');
      expect(f.health.outcome.lastFailedAttempt?.errorClass).toBe(errorClass);
      expect((await f.health.collectHealthSection()).lastFailedAttempt).toEqual(errorClass ? { at: expect.any(String), errorClass } : undefined);
      // The crash report carries the scope the failure outcome gave it.
      expect(f.reports).toEqual([{ tags: { error_type: 'android_vpn_connect_failure', operation: 'VPN Connection' }, contexts: expect.objectContaining({ singbox_logs: { last_50: [] } }) }]);
    } finally {
      // Restored even when an expectation fails; fake timers left in place would stall later tests
      // that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('a failed connect before the health is in is kept for it, and reaches it once handed over', async () => {
    const f = failing(() => undefined, [{ error: new Error('Exception: tunnel adapter busy') }], false);
    await f.rig.flow.onConnectTap();
    expect(f.health.outcome.lastFailedAttempt).toBeUndefined();
    f.kept.handTo(f.health);
    // The time is that of the failure, 5,000, and not of the handover, so a late-loading health
    // still shows when the connect failed.
    expect(f.health.outcome.lastFailedAttempt).toEqual({ at: 5_000, errorClass: 'other' });
  });

  it('a failure the diagnostics do not cover is shown in its own words and reported once, in the connect scope', async () => {
    const f = failing(() => undefined, [{ error: new Error('Exception: tunnel adapter busy at 10.1.2.3') }]);
    await f.rig.flow.onConnectTap();
    // The "Exception: " prefix is cut off, while the address stays in the text on screen. The
    // report below is held to a stricter rule: its summary must not contain the address.
    expect(f.rig.page.errorMessage).toBe('tunnel adapter busy at 10.1.2.3');
    // Comparing the whole list also proves the count: a second report from another path would fail
    // here.
    expect(f.reports).toEqual([
      {
        tags: { operation: 'VPN Connection', error_type: 'Error', platform: 'linux' },
        contexts: { diagnostic: { operation: 'VPN Connection', platform: 'linux', error_type: 'Error', safe_summary: expect.not.stringContaining('10.1.2.3') } },
      },
    ]);
  });
});

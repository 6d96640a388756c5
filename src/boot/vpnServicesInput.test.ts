// The VPN services' inputs, made once their code is asked for: the control's IP-detection calls
// wait for the IP side's code, its origin barrier is the IP links' own, and the start settings are
// the ones start-up made; the prompts held for the foreground are held by one holder made with them.
import { observable, runInAction, when } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { ServerClock } from '../api';
import { ClockWarningService } from '../app';
import { RULE_SET_PUBLISHER } from '../coreconfig';
import { DeferredForegroundActions, newPendingWait } from '../nodes';
import { ServiceContainer, systemClock } from '../platform';
import { registerDeviceMakerWarning } from '../ui/settings/connection/deviceMakerWarning';
import { vpnServicesInput, type VpnInputSources } from './vpnServicesInput';

const order = vi.hoisted(() => [] as string[]);

vi.mock('../coreconfig', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../coreconfig')>()),
  loadVpnControlInputs: async () => () => ({
    ipDetection: {
      prepareIpDetectionPortForBinding: async () => void order.push('prepare'),
      checkPostConnectIpDetection: async () => void order.push('check'),
      releaseIpDetectionEntry: async () => void order.push('release'),
    },
    awaitOriginReadiness: async () => void order.push("the control's own origin"),
  }),
}));
vi.mock('../ui/servers', () => ({ splitIssueInputs: () => ({}) }));
vi.mock('../ui/common', () => ({ engineUnconfirmedPrompt: () => async () => true }));
vi.mock('../ui/home', () => ({ keepStagedPlans: () => undefined }));

function sources() {
  order.length = 0;
  const ip = { now: vi.fn(() => undefined), load: vi.fn(async () => void order.push('ip side in') as never) };
  const origin = { awaitOriginReadiness: vi.fn(async () => void order.push('ip links origin')) };
  const startSettings = { ready: vi.fn(async () => void order.push('start settings code in')) };
  const container = new ServiceContainer();
  container.registerLazy(RULE_SET_PUBLISHER, async () => ({}) as never);
  const given = {
    core: { container, sentry: {}, snackbar: {}, appState: {} },
    storage: {},
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({}) } },
    nodes: { pendingBuild: {} },
    claims: async () => ({}),
    remote: {},
    startSettings,
    vpnChannel: {},
    ip,
    ipLinks: { origin },
    platformName: 'linux',
    messages: () => '',
  } as unknown as VpnInputSources;
  return { given, ip, startSettings, container };
}

describe("the VPN services' inputs", () => {
  it.each([
    ['prepareIpDetectionPortForBinding', 'prepare'],
    ['checkPostConnectIpDetection', 'check'],
    ['releaseIpDetectionEntry', 'release'],
  ] as const)('make the IP-detection call %s after the IP side is in', async (call, made) => {
    const { given, ip } = sources();
    const input = await vpnServicesInput(given);
    order.length = 0;
    await (input.ipDetection as unknown as Record<string, () => Promise<void>>)[call]!();
    expect(order).toEqual(['ip side in', made]);
    expect(ip.load).toHaveBeenCalledTimes(1);
  });

  it("wait on the IP links' origin, not the control's own, and carry start-up's start settings", async () => {
    const { given, startSettings } = sources();
    const input = await vpnServicesInput(given);
    order.length = 0;
    await input.awaitOriginReadiness!();
    expect(order).toEqual(['ip links origin']);
    expect(input.startSettings).toBe(startSettings);
  });

  // A start takes its tunnel snapshot synchronously: the services are not in before that code is.
  it('come only once the start settings code is in; a failed fetch fails them and the next fetches again', async () => {
    const { given, startSettings } = sources();
    startSettings.ready.mockRejectedValueOnce(new Error('chunk failed'));
    await expect(vpnServicesInput(given)).rejects.toThrow('chunk failed');
    order.length = 0;
    await vpnServicesInput(given);
    expect(order).toEqual(['start settings code in']);
    expect(startSettings.ready).toHaveBeenCalledTimes(2);
  });

  it('make the one holder of the prompts held for the foreground, which a stale state cancels; a second build keeps it', async () => {
    const { given, container } = sources();
    expect(container.has(DeferredForegroundActions)).toBe(false);
    const first = await vpnServicesInput(given);
    const holder = container.get(DeferredForegroundActions);
    const waits = [newPendingWait(), newPendingWait()];
    holder.pending.set('oem_warning', waits[0]!);
    first.dismissPrompt!('oem_warning');
    const second = await vpnServicesInput(given);
    expect(container.get(DeferredForegroundActions)).toBe(holder);
    holder.pending.set('split_lockdown', waits[1]!);
    second.dismissPrompt!('split_lockdown');
    expect(await Promise.all(waits.map((wait) => wait.completion))).toEqual([false, false]);
    expect(holder.pending.size).toBe(0);
  });

  it("check the device clock the connect asks for against the server clock's sample", async () => {
    const { given, container } = sources();
    const warning = container.register(ClockWarningService, new ClockWarningService({ hasScreen: () => true, openDateTimeSettings: async () => true, toast: () => undefined, texts: () => ({}) as never }));
    container.register(ServerClock, new ServerClock(systemClock)).store({ skewMs: -120_000, observedAt: systemClock.now() }, systemClock.now());
    const input = await vpnServicesInput(given);
    input.checkDeviceClock!();
    await when(() => warning.open !== null);
    expect(warning.lastWarnedOffsetMs).toBe(-120_000);
  });

  // The VPN side's code may come before the VPN services': a warning it holds for the foreground
  // is still one a stale state cancels.
  it('share the holder with the background warnings made before them', async () => {
    const { given, container } = sources();
    const watch = observable({ state: null as string | null, revision: 0 });
    let handed!: (holder: DeferredForegroundActions) => void;
    const wiredWith = new Promise<DeferredForegroundActions>((resolve) => (handed = resolve));
    const load = async () => ({ wireBackgroundWarnings: (...args: unknown[]) => (handed(args[5] as DeferredForegroundActions), { connected: () => undefined }) }) as never;
    registerDeviceMakerWarning(given.core, given.storage, {} as never, watch, { texts: vi.fn(), exempt: vi.fn() } as never, load);
    const input = await vpnServicesInput(given);
    runInAction(() => Object.assign(watch, { state: 'connected', revision: 1 }));
    const holder = await wiredWith;
    const wait = newPendingWait();
    holder.pending.set('oem_warning', wait);
    input.dismissPrompt!('oem_warning');
    expect(wait.open).toBe(false);
    expect(container.get(DeferredForegroundActions)).toBe(holder);
  });
});

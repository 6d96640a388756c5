// Home's connect flow and the notification inbox load on demand: nothing of theirs is made at
// start, and each way in (a tray connect, a sign-in, a host tap) loads them once.
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { UserState } from '../account';
import { NOTIFICATIONS_CHANNEL, ServiceContainer } from '../platform';
import { HostCallRecord } from '../vpn';
import { NOTIFICATION_CENTER, SUPPORT_SERVICES } from '../support';
import { FirstScreenShown, TRAY_TUNNEL_START } from '../app';
import { HOME_CONNECT, registerHomeConnectOnDemand } from '../ui/home/connect/homeConnectOnDemand';
import { SplitPromptState } from '../ui/home/connect/splitPromptState';
import { registerNotifications } from '../ui/home/notifications/registerNotifications';
import { notificationAccountKey } from '../support';

const made = vi.hoisted(() => ({ flows: 0, centers: [] as Record<string, ReturnType<typeof vi.fn>>[] }));

// The account's digest loads with the first binding: a test can make that load fail once.
const keyCode = vi.hoisted(() => ({ failNext: false, loads: 0 }));
vi.mock('../support', async (original) => {
  const support = await original<typeof import('../support')>();
  return {
    ...support,
    loadNotificationAccountKey: async () => {
      keyCode.loads++;
      if (keyCode.failNext) {
        keyCode.failNext = false;
        throw new Error('hashing code not loaded');
      }
      return support.loadNotificationAccountKey();
    },
  };
});

vi.mock('../ui/home/connect/homeConnect', () => ({
  registerHomeConnect: () => {
    made.flows++;
    return { flow: { handleConnectTap: vi.fn(async () => undefined) }, page: {} };
  },
}));

vi.mock('../ui/home/notifications/notificationCenterWiring', () => ({
  createNotificationCenter: () => {
    const center = {
      handleNotificationTap: vi.fn(),
      queueColdStartTap: vi.fn(),
      refusesTvSession: vi.fn(async () => false),
      startForUser: vi.fn(async () => undefined),
      signOut: vi.fn(async () => undefined),
      currentPollBinding: vi.fn(() => null),
      heldBinding: vi.fn(() => null),
      rebindSession: vi.fn(async () => null),
    };
    made.centers.push(center);
    return center;
  },
}));

describe('home connect on demand', () => {
  it('builds the flow on the first tray connect only, and each tray connect taps it', async () => {
    made.flows = 0;
    const container = new ServiceContainer();
    registerHomeConnectOnDemand({ container } as never, { vpn: async () => ({ container: { load: async () => ({}) } }) } as never);
    expect(made.flows).toBe(0);
    await container.get(TRAY_TUNNEL_START).start();
    await container.get(TRAY_TUNNEL_START).start();
    expect(made.flows).toBe(1);
    expect(container.tryGet(HOME_CONNECT)!.flow.handleConnectTap).toHaveBeenCalledTimes(2);
  });

  it('registers the split question before the flow that asks it: the shell mounts its dialog from the first frame', () => {
    made.flows = 0;
    const container = new ServiceContainer();
    registerHomeConnectOnDemand({ container } as never, { vpn: async () => ({ container: { load: async () => ({}) } }) } as never);
    expect(made.flows).toBe(0);
    expect(container.tryGet(SplitPromptState)).toBeInstanceOf(SplitPromptState);
  });
});

function shownScreen(): FirstScreenShown {
  const screen = new FirstScreenShown();
  screen.markShown();
  return screen;
}

function notificationApp(launch: { didLaunch: boolean; payload?: string } | null = null, support: Promise<unknown> = Promise.resolve({}), firstScreen = shownScreen(), held = false) {
  made.centers.length = 0;
  const container = new ServiceContainer();
  container.registerLazy(SUPPORT_SERVICES, () => support as Promise<never>);
  const appState = observable({ userState: UserState.notLogin as UserState });
  const handlers = new Map<string, (method: string, args: unknown) => unknown>();
  const bridge = {
    call: async (_channel: string, method: string) => (method === 'getLaunchDetails' ? launch : null),
    setHostCallHandler: (channel: string, handler: (method: string, args: unknown) => unknown) => void handlers.set(channel, handler),
  };
  const account = { credentials: { requireCredentials: async () => ({ email: ' Demo@Zideriz.test ' }) }, session: observable({ signInEpoch: 0 }) };
  // The app's start holds the host's taps until the inbox's wiring comes with the later services.
  const record = new HostCallRecord(bridge as never, NOTIFICATIONS_CHANNEL);
  if (held) record.listen();
  const register = () => registerNotifications({ container, appState } as never, { bridge, account, storageReady: async () => undefined, firstScreen, ...(held ? { hostCalls: record } : {}) } as never);
  if (!held) register();
  const tap = (payload: string) => [...handlers.values()][0]!('onNotificationResponse', { payload });
  const signIn = (state: UserState) => runInAction(() => (appState.userState = state));
  return { container, tap, signIn, register };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('notification inbox on demand', () => {
  it('a signed-out start loads no inbox, and a sign-out with none loaded lets nothing go', async () => {
    const app = notificationApp({ didLaunch: false });
    await settle();
    app.signIn(UserState.notLogin);
    await settle();
    expect(made.centers).toHaveLength(0);
    expect(app.container.tryGet(NOTIFICATION_CENTER)).toBeUndefined();
  });

  it('a sign-in loads the inbox and binds the account; the sign-out after it lets the account go', async () => {
    const app = notificationApp();
    app.signIn(UserState.loginNormal);
    await vi.waitFor(() => expect(made.centers[0]?.startForUser).toHaveBeenCalledWith(notificationAccountKey('demo@zideriz.test')));
    app.signIn(UserState.notLogin);
    await vi.waitFor(() => expect(made.centers[0]!.signOut).toHaveBeenCalledTimes(1));
    expect(made.centers).toHaveLength(1);
  });

  it.each([
    ['a tap from the host while signed out', null, true],
    ['the notification the app was started by', { didLaunch: true, payload: 'launch-payload' }, false],
  ])('%s loads the inbox and hands it the tap', async (_name, launch, tapped) => {
    const app = notificationApp(launch);
    if (tapped) await app.tap('tap-payload');
    await vi.waitFor(() => expect(made.centers).toHaveLength(1));
    const center = made.centers[0]!;
    await vi.waitFor(() => expect(tapped ? center.handleNotificationTap : center.queueColdStartTap).toHaveBeenCalledWith(tapped ? 'tap-payload' : 'launch-payload'));
    expect(center.startForUser).not.toHaveBeenCalled();
  });

  it('a signed-in start loads the inbox only once its first screen is shown, a tap before that at once', async () => {
    const screen = new FirstScreenShown();
    const app = notificationApp(null, Promise.resolve({}), screen);
    app.signIn(UserState.loginNormal);
    await settle();
    expect(made.centers).toHaveLength(0);
    screen.markShown();
    await vi.waitFor(() => expect(made.centers[0]?.startForUser).toHaveBeenCalledTimes(1));

    const early = notificationApp(null, Promise.resolve({}), new FirstScreenShown());
    early.signIn(UserState.loginNormal);
    await early.tap('tap-payload');
    expect(made.centers[0]!.handleNotificationTap).toHaveBeenCalledWith('tap-payload');
    expect(made.centers[0]!.startForUser).not.toHaveBeenCalled();
  });

  it('binds no account when the digest code fails to load, and the next sign-in loads it again and binds', async () => {
    keyCode.failNext = true;
    keyCode.loads = 0;
    const app = notificationApp();
    app.signIn(UserState.loginNormal);
    await vi.waitFor(() => expect(keyCode.loads).toBe(1));
    await settle();
    expect(made.centers[0]?.startForUser ?? vi.fn()).not.toHaveBeenCalled();
    app.signIn(UserState.notLogin);
    app.signIn(UserState.loginNormal);
    await vi.waitFor(() => expect(made.centers[0]?.startForUser).toHaveBeenCalledWith(notificationAccountKey('demo@zideriz.test')));
    expect(keyCode.loads).toBe(2);
  });

  it('hands the inbox the taps the host made before its wiring came, in order, once it comes', async () => {
    const app = notificationApp(null, Promise.resolve({}), shownScreen(), true);
    const answers = [app.tap('first'), app.tap('second')];
    await settle();
    expect(made.centers).toHaveLength(0);
    app.register();
    expect(await Promise.all(answers)).toEqual([null, null]);
    expect(made.centers).toHaveLength(1);
    expect(made.centers[0]!.handleNotificationTap!.mock.calls).toEqual([['first'], ['second']]);
    await app.tap('later');
    expect(made.centers[0]!.handleNotificationTap).toHaveBeenLastCalledWith('later');
  });

  it('is wired once: a second registration (a retried load of the later services) answers each tap once', async () => {
    const app = notificationApp(null, Promise.resolve({}), shownScreen(), true);
    app.register();
    expect(() => app.register()).not.toThrow();
    await app.tap('once');
    expect(made.centers).toHaveLength(1);
    expect(made.centers[0]!.handleNotificationTap!.mock.calls).toEqual([['once']]);
  });

  it('makes the inbox only once the support services it polls through have loaded', async () => {
    let supportLoaded: (services: unknown) => void = () => undefined;
    const app = notificationApp(null, new Promise((resolve) => (supportLoaded = resolve)));
    app.signIn(UserState.loginNormal);
    await settle();
    expect(made.centers).toHaveLength(0);
    supportLoaded({});
    await vi.waitFor(() => expect(made.centers[0]?.startForUser).toHaveBeenCalledTimes(1));
    expect(app.container.tryGet(SUPPORT_SERVICES)).toBeDefined();
  });
});

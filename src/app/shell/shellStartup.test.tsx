// The page's lifecycle reaches the notification poll once the later services have made it: a
// return to the foreground asks it for its resume poll (the poll keeps its own minute's gap).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { NotificationPollStart } from '../../support';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { APP_STATE_REFRESH_LINK, type AppStateRefreshLink } from './appStateRefreshOnDemand';
import { firstScreenShown } from '../startup/firstScreenShown';
import { startLifecycle } from './shellStartup';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

/**
 * Each helper changes the faked document state before it dispatches the event, so a listener that
 * asks the document during the event sees the new value.
 */
function page() {
  let focused = false;
  let visibility: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  return {
    focus: () => ((focused = true), window.dispatchEvent(new Event('focus'))),
    blur: () => ((focused = false), window.dispatchEvent(new Event('blur'))),
    hide: () => ((visibility = 'hidden'), document.dispatchEvent(new Event('visibilitychange'))),
    show: () => ((visibility = 'visible'), document.dispatchEvent(new Event('visibilitychange'))),
  };
}

function start(link?: Pick<AppStateRefreshLink, 'lifecycleHooks'>, refreshRemoteConfig?: () => void) {
  const container = new ServiceContainer();
  // The link must be registered before startLifecycle, which looks it up once when called and
  // would not see a later registration.
  if (link) container.register(APP_STATE_REFRESH_LINK, link as AppStateRefreshLink);
  const pollStart = container.register(NotificationPollStart, new NotificationPollStart());
  // startLifecycle takes LifecycleEvents from the container as a required service, so it is
  // registered even though no test reads it.
  container.register(LifecycleEvents, new LifecycleEvents());
  const core = {
    container,
    bridge: { setHostCallHandler: () => undefined },
    sentry: { recordBreadcrumb: () => undefined },
    appState: { vpnState: 'disconnected' },
  } as unknown as CoreServices;
  const storage = { keyValueStore: new FakeKeyValueStore(), storageInit: { storageReady: false } } as unknown as StorageServices;
  startLifecycle(core, storage, 'linux', refreshRemoteConfig);
  return pollStart;
}

// Puts the real document getters back, so each test's page() starts with its own focus and
// visibility.
afterEach(() => vi.restoreAllMocks());

describe('the lifecycle and the notification poll', () => {
  it('a resume before the poll is made asks nothing; once made, each resume asks its resume hook and a hidden page its pause hook', async () => {
    const { focus, blur, hide, show } = page();
    const pollStart = start();
    focus();
    blur();
    const poll = { initialize: vi.fn(async () => undefined), notifications: [], onAppResumed: vi.fn(async () => undefined), onAppPaused: vi.fn() };
    // Attaching after startLifecycle is enough, because the lifecycle looks up the made poll at
    // each change instead of keeping the one it had at start.
    await pollStart.attach(poll as never);
    // The focus that came before the poll existed is not replayed to it.
    expect(poll.onAppResumed).not.toHaveBeenCalled();

    focus();
    expect(poll.onAppResumed).toHaveBeenCalledTimes(1);
    hide();
    expect(poll.onAppPaused).toHaveBeenCalled();
    // hide() left the page focused, so becoming visible is a full return on its own and gives the
    // second resume.
    show();
    expect(poll.onAppResumed).toHaveBeenCalledTimes(2);
  });
});

describe('a return to the foreground and the remote config', () => {
  // startLifecycle spreads these hooks over its own defaults, except onReturnedToForeground: its
  // own version comes after the spread and calls this one at its end. That is why only this hook
  // is passed in to be counted.
  const hooksOf = (onReturnedToForeground: () => void) => ({ cancelResumeTimers: vi.fn(), stopAutoSelectorPolling: vi.fn(), setRestorationRunning: vi.fn(), onReturnedToForeground, scheduleStateRestoration: vi.fn(), startRenewalDayTick: vi.fn(), refreshRestrictionStatus: vi.fn(async () => undefined) });

  // Runs first: the first screen is shown once per run.
  it('returns before the first screen is shown refresh once it is (the fetch is no first load)', () => {
    const { focus, blur } = page();
    const refreshRemoteConfig = vi.fn();
    start(undefined, refreshRemoteConfig);
    blur();
    focus();
    blur();
    focus();
    expect(refreshRemoteConfig).not.toHaveBeenCalled();
    // The first return queued the refresh with whenShown and set a flag. Later returns found the
    // flag set and the screen still not shown, so they queued nothing. Marking the screen shown
    // therefore runs one refresh, not one per return.
    firstScreenShown.markShown();
    expect(refreshRemoteConfig).toHaveBeenCalledTimes(1);
  });

  // Signed out the refresh's own foreground hook does nothing; signed in its resume runs its checks.
  it.each([
    ['before the refresh is wired', false],
    ['with the refresh wired', true],
  ])('each return refreshes it exactly once (%s), and the refresh hears it once too', (_, wired) => {
    // With the screen already shown, each return passes its refresh on without the shared flag
    // holding it back. Marking it here also keeps these cases from depending on the test above
    // having run.
    firstScreenShown.markShown();
    const { focus, blur } = page();
    const refreshRemoteConfig = vi.fn();
    const onReturnedToForeground = vi.fn();
    start(wired ? { lifecycleHooks: () => hooksOf(onReturnedToForeground) } : undefined, refreshRemoteConfig);
    focus();
    blur();
    // The counts are taken after the first focus, so only the blur and focus that follow are
    // measured: from n calls, exactly n + 1.
    const before = refreshRemoteConfig.mock.calls.length;
    const heard = onReturnedToForeground.mock.calls.length;
    focus();
    expect(refreshRemoteConfig).toHaveBeenCalledTimes(before + 1);
    // Without a registered link the hook is never handed to the lifecycle, so its count stays 0
    // while the remote config is still refreshed.
    expect(onReturnedToForeground).toHaveBeenCalledTimes(wired ? heard + 1 : 0);
  });
});

// The page's lifecycle reaches the notification poll once the later services have made it: a
// return to the foreground asks it for its resume poll (the poll keeps its own minute's gap).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServiceContainer } from '../../platform';
import { FakeKeyValueStore } from '../../settings/storage/testing/FakeKeyValueStore';
import { NotificationPollStart } from '../../support';
import { LifecycleEvents } from '../lifecycle/LifecycleEvents';
import { startLifecycle } from './shellStartup';
import type { CoreServices } from './registerCoreServices';
import type { StorageServices } from './registerStorage';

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

function start() {
  const container = new ServiceContainer();
  const pollStart = container.register(NotificationPollStart, new NotificationPollStart());
  container.register(LifecycleEvents, new LifecycleEvents());
  const core = {
    container,
    bridge: { setHostCallHandler: () => undefined },
    sentry: { recordBreadcrumb: () => undefined },
    appState: { vpnState: 'disconnected' },
  } as unknown as CoreServices;
  const storage = { keyValueStore: new FakeKeyValueStore(), storageInit: { storageReady: false } } as unknown as StorageServices;
  startLifecycle(core, storage, 'linux');
  return pollStart;
}

afterEach(() => vi.restoreAllMocks());

describe('the lifecycle and the notification poll', () => {
  it('a resume before the poll is made asks nothing; once made, each resume asks its resume hook and a hidden page its pause hook', async () => {
    const { focus, blur, hide, show } = page();
    const pollStart = start();
    focus();
    blur();
    const poll = { initialize: vi.fn(async () => undefined), notifications: [], onAppResumed: vi.fn(async () => undefined), onAppPaused: vi.fn() };
    await pollStart.attach(poll as never);
    expect(poll.onAppResumed).not.toHaveBeenCalled();

    focus();
    expect(poll.onAppResumed).toHaveBeenCalledTimes(1);
    hide();
    expect(poll.onAppPaused).toHaveBeenCalled();
    show();
    expect(poll.onAppResumed).toHaveBeenCalledTimes(2);
  });
});

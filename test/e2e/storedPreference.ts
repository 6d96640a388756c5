// What the host's preference store holds now, read over a channel of its own: a walk waits on it
// before a reload, so the page it reloads cannot have left a choice unwritten.
import { pageBridge } from '../../native/plugins/vpn/testing/vpnTestHost';
import { MethodChannel, PREFERENCE_KEY_PREFIX, PREFERENCES_CHANNEL } from '../../src/platform';

type RunningApp = Parameters<typeof pageBridge>[0];

/** A preference as the host's store holds it now. */
export async function storedPreference(app: RunningApp, key: string): Promise<unknown> {
  const bridge = pageBridge(app);
  try {
    const all = await new MethodChannel(PREFERENCES_CHANNEL, bridge).invokeMethod('getAll', undefined);
    return all[`${PREFERENCE_KEY_PREFIX}${key}`]?.value;
  } finally {
    bridge.dispose();
  }
}

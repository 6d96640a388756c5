import { describe, expect, it, vi } from 'vitest';
import { DesktopMode } from '../DesktopMode';
import type { RunningCore } from '../../../core/CoreEngine';
import { systemProxyFailureReason } from './proxyFailureReason';

const SESSION = { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus', DISPLAY: ':0' };

describe('systemProxyFailureReason', () => {
  it.each([
    ['gsettings set org.gnome.system.proxy mode manual: spawn gsettings ENOENT', SESSION, 'toolMissing'],
    ['kwriteconfig5 --file kioslaverc: Cannot autolaunch D-Bus without X11 $DISPLAY', SESSION, 'noSession'],
    ['gsettings set …: Failed to connect to the session bus', SESSION, 'noSession'],
    // The tool said yes and kept nothing, with no session around it.
    ['the desktop did not keep mode, http.host', {}, 'noSession'],
    ['the desktop did not keep mode, http.host', SESSION, 'refused'],
    ['the desktop did not keep mode', { WAYLAND_DISPLAY: 'wayland-0' }, 'refused'],
  ] as const)('%s (%o) is %s', (detail, env, reason) => {
    expect(systemProxyFailureReason(detail, env)).toBe(reason);
  });
});

describe('DesktopMode after a start in proxy mode', () => {
  const core = { listeners: [{ tag: 'tun-in', port: 10080 }] } as unknown as RunningCore;
  const config = { inbounds: [{ type: 'tun', tag: 'tun-in' }] };
  const prefs = { autoConfigureProxy: true };

  function modeWith(systemProxy: { available: boolean; apply?: () => Promise<void> }) {
    const error = vi.fn();
    const log = { warn: vi.fn(), info: vi.fn() };
    const mode = new DesktopMode({ engine: {} as never, rights: () => ({ isAdmin: false }) as never, systemProxy: systemProxy as never, emitter: { error } as never, log: log as never, env: {} });
    return { mode, error };
  }

  it.each([
    ['the desktop kept nothing', 'the desktop did not keep mode', 'noSession'],
    ['the tool has gone', 'spawn gsettings ENOENT', 'toolMissing'],
  ])('says why when %s, and where the tunnel still listens', async (_, failure, reason) => {
    const { mode, error } = modeWith({ available: true, apply: () => Promise.reject(new Error(failure)) });
    await mode.started(core, config, false, prefs);
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: 'SYSTEM_PROXY_SET_FAILED', recoverable: true, reason, port: 10080 }));
  });

  it('tells a failure once per connect: restarts inside it stay quiet until the reason changes, a set proxy or a new connect', async () => {
    let failure: string | null = 'the desktop did not keep mode';
    const { mode, error } = modeWith({ available: true, apply: () => (failure ? Promise.reject(new Error(failure)) : Promise.resolve()) });
    const reasons = () => error.mock.calls.map(([event]) => (event as { reason: string }).reason);
    mode.newConnect();
    await mode.started(core, config, false, prefs);
    await mode.started(core, config, false, prefs);
    expect(reasons()).toEqual(['noSession']);
    failure = 'spawn gsettings ENOENT';
    await mode.started(core, config, false, prefs);
    await mode.started(core, config, false, prefs);
    expect(reasons()).toEqual(['noSession', 'toolMissing']);
    failure = null;
    await mode.started(core, config, false, prefs);
    failure = 'spawn gsettings ENOENT';
    await mode.started(core, config, false, prefs);
    expect(reasons()).toEqual(['noSession', 'toolMissing', 'toolMissing']);
    mode.newConnect();
    await mode.started(core, config, false, prefs);
    expect(reasons()).toEqual(['noSession', 'toolMissing', 'toolMissing', 'toolMissing']);
  });

  it('says nothing where the proxy is not this host’s to set (no tool, or turned off)', async () => {
    const { mode, error } = modeWith({ available: false });
    await mode.started(core, config, false, prefs);
    const set = modeWith({ available: true, apply: () => Promise.reject(new Error('x')) });
    await set.mode.started(core, config, false, { autoConfigureProxy: false });
    expect([error.mock.calls, set.error.mock.calls]).toEqual([[], []]);
  });
});

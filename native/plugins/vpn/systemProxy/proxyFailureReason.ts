// Why the desktop's proxy could not be pointed at the tunnel, in the three
// cases a user can act on: there is no desktop session to hold the setting,
// the desktop's settings tool is not installed, or the desktop refused it.
export type SystemProxyFailureReason = 'noSession' | 'toolMissing' | 'refused';

const NO_SESSION_WORDS = /session bus|dbus|d-bus|memory backend|\$DISPLAY|X11|cannot autolaunch/i;
const TOOL_MISSING_WORDS = /ENOENT|command not found|No such file/i;

/** The reason behind a failed set, from the tool's own words and the session the host runs in. */
export function systemProxyFailureReason(detail: string, env: NodeJS.ProcessEnv): SystemProxyFailureReason {
  if (TOOL_MISSING_WORDS.test(detail)) return 'toolMissing';
  if (NO_SESSION_WORDS.test(detail)) return 'noSession';
  // A tool that answers yes and keeps nothing has no settings store to write to: no graphical session nor its bus.
  if (!env.DBUS_SESSION_BUS_ADDRESS && !env.DISPLAY && !env.WAYLAND_DISPLAY) return 'noSession';
  return 'refused';
}

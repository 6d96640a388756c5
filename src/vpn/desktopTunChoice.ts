// The desktop host picks the tunnel's mode itself at each start (TUN only with
// a core and the rights for it), from the user's TUN choice it was last given.
// The choice goes over before every start, and again whenever the published
// settings change it, so a reconnect through a node switch finds it too.
import { reaction } from 'mobx';
import { createLogger } from '../diagnostics';
import type { SettingsRecord } from '../settings';

const log = createLogger('DesktopTunChoice');

export const DESKTOP_TUN_SETTING = 'linuxUseTunMode';

type NativeSync = (key: string, value: unknown) => Promise<unknown>;

/** Hands the host the record's TUN choice; a failure is logged and the start goes on with the host's last one. */
export async function syncDesktopTunChoice(sync: NativeSync, record: Pick<SettingsRecord, 'linuxUseTunMode'>): Promise<void> {
  try {
    await sync(DESKTOP_TUN_SETTING, record.linuxUseTunMode);
  } catch (error) {
    log.warn(`the TUN choice did not reach the host: ${String(error)}`);
  }
}

/** Follows the published settings' TUN choice; answers the stop. */
export function followDesktopTunChoice(settings: () => Pick<SettingsRecord, 'linuxUseTunMode'> | null, sync: NativeSync): () => void {
  return reaction(
    () => settings()?.linuxUseTunMode,
    (choice) => {
      if (choice !== undefined) void syncDesktopTunChoice(sync, { linuxUseTunMode: choice });
    },
  );
}

// The tray at start: only the home page's hold on the settings and the token the tray
// loads by. The tray service and its menu host (the host's tray, the stand-in's drawing)
// load once start-up has settled, or sooner on a quit or a reconnect from the screens;
// the host sends no tray click before the menu host has made its tray.
import { createLogger } from '../../diagnostics';
import type { VpnServices } from '../../vpn';
import type { SessionMarkerWriter } from '../lifecycle/SessionMarkerWriter';
import { TrayAppStateBinding } from '../tray/TrayAppStateBinding';
import type { TrayService } from '../tray/TrayService';
import type { CoreServices } from './registerCoreServices';
import { TRAY } from './trayTokens';

const log = createLogger();

export { TRAY, TRAY_TUNNEL_START } from './trayTokens';

/** The tray as the screens use it, before and after its code is in. */
export class TrayFront {
  constructor(private readonly tray: () => Promise<TrayService>) {}

  /** The screens' quit: the tray's clean exit (the tunnel is left running). */
  async quit(): Promise<void> {
    let tray: TrayService;
    try {
      tray = await this.tray();
    } catch (error) {
      log.warn(`TrayService: the tray did not load for the quit: ${String(error)}`);
      return;
    }
    await tray.forceExit();
  }

  /** The tray's reconnect of a connected tunnel; false while the platform has no tray. */
  async reconnect(): Promise<boolean> {
    return (await this.tray()).reconnectRequest();
  }
}

export function registerTray(core: CoreServices, vpn: () => Promise<VpnServices>, markers: SessionMarkerWriter, platformName: string, afterStart: (task: () => void) => void): void {
  const { container } = core;
  const binding = container.register(TrayAppStateBinding, new TrayAppStateBinding<unknown>());
  container.registerLazy(TRAY, async () => {
    const [{ createTray }, loaded] = await Promise.all([import('./trayWiring'), vpn()]);
    return createTray(core, { vpn: loaded, markers, platformName, binding });
  });
  container.register(TrayFront, new TrayFront(() => container.load(TRAY)));
  afterStart(() => void container.load(TRAY).catch((error: unknown) => log.warn(`TrayService: the tray did not load: ${String(error)}`)));
}

// The tray's tokens: its register function and its lazily loaded wiring both name them.
import { serviceToken } from '../../platform';
import type { TrayService } from '../tray/TrayService';

/** The tunnel start a tray connect ends in: the home screen's connect, registered where it is made. */
export const TRAY_TUNNEL_START = serviceToken<{ start(): Promise<void> }>('TrayTunnelStart');

/** The tray service, made on its first load. */
export const TRAY = serviceToken<TrayService>('TrayService');

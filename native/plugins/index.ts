// Every plugin the desktop host runs. Each lives in its own folder and registers
// its own channels; this list only says which ones start, in order.
import type { HostPlugin } from '../host/HostContext';
import { deviceInfoPlugin } from './deviceInfo/deviceInfoPlugin';
import { preferencesPlugin } from './preferences/preferencesPlugin';
import { vpnPlugin } from './vpn/vpnPlugin';

export const hostPlugins: readonly HostPlugin[] = [deviceInfoPlugin, preferencesPlugin, vpnPlugin];

import os from 'node:os';
import { DEVICE_INFO_CHANNEL } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';
import { HOST_VERSION } from '../../host/version';

const OS_NAMES: Record<string, string> = { linux: 'linux', darwin: 'macos', win32: 'windows' };

export const deviceInfoPlugin: HostPlugin = ({ registry }) => {
  registry.handleMethods(DEVICE_INFO_CHANNEL, {
    getDeviceInfo: () => ({
      platform: process.platform,
      osName: OS_NAMES[process.platform] ?? process.platform,
      osVersion: os.release(),
      arch: process.arch,
      hostVersion: HOST_VERSION,
    }),
  });
};

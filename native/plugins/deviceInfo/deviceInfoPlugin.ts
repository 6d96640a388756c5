/*
 * Answers getDeviceInfo with what Node reports about the system, the host's version, firmware
 * strings on Linux and two values taken from the host settings. The settings are worked out once,
 * when the plugin is set up; the firmware files are read again on each call.
 */
import { readFileSync } from 'node:fs';
import os from 'node:os';
import { DEVICE_INFO_CHANNEL } from '../../../src/platform';
import type { HostPlugin } from '../../host/HostContext';
import { FOLD_GEOMETRY_SETTING, PACKAGE_TYPES_SETTING } from '../../host/hostSettings';
import { foldSettingOf, foldViewPadding } from '../foldGeometry/foldSetting';
import { HOST_BUILD, HOST_VERSION } from '../../host/version';

/**
 * A platform not listed here is reported under Node's own name, so freebsd stays "freebsd".
 */
const OS_NAMES: Record<string, string> = { linux: 'linux', darwin: 'macos', win32: 'windows' };

/** A DMI field of the firmware tables on Linux; other systems and unreadable files give "". */
function dmiField(name: string): string {
  if (process.platform !== 'linux') return '';
  try {
    // Trimming comes before the cut, so surrounding whitespace doesn't count towards the 128
    // characters.
    return readFileSync(`/sys/class/dmi/id/${name}`, 'utf8').trim().slice(0, 128);
  } catch {
    return '';
  }
}

/** The app's package names for this processor, best first. */
const ABIS: Record<string, string[]> = { x64: ['x86_64'], arm64: ['arm64-v8a'], arm: ['armeabi-v7a'], ia32: ['x86'] };

export function abisOf(arch: string): string[] {
  // An unlisted processor gives an empty list, not an error: abisOf('riscv64') is [].
  return ABIS[arch] ?? [];
}

export const deviceInfoPlugin: HostPlugin = ({ registry, config }) => {
  // A desktop window has no system paddings; a played foldable has its rail's.
  const fold = foldSettingOf(config?.extra ?? {}, FOLD_GEOMETRY_SETTING);
  const viewPadding = fold ? foldViewPadding(fold) : { left: 0, right: 0 };
  const scripted = config?.extra?.[PACKAGE_TYPES_SETTING];
  // A setting that isn't an array counts as empty, and entries that aren't strings are dropped:
  // ['a', 1] becomes ['a'].
  const packageTypes = Array.isArray(scripted) ? scripted.filter((t): t is string => typeof t === 'string') : [];
  registry.handleMethods(DEVICE_INFO_CHANNEL, {
    getDeviceInfo: () => ({
      platform: process.platform,
      osName: OS_NAMES[process.platform] ?? process.platform,
      osVersion: os.release(),
      arch: process.arch,
      hostVersion: HOST_VERSION,
      hostBuild: HOST_BUILD,
      supportedAbis: abisOf(process.arch),
      packageTypes,
      manufacturer: dmiField('sys_vendor'),
      brand: dmiField('board_vendor'),
      model: dmiField('product_name'),
      viewPadding,
    }),
  });
};

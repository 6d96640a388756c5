// Whether the device counts as being in mainland China, and which site that
// makes the one to use (the probe order is the registry's own, which loads on demand).
import type { WebDomainSet } from './WebDomainSet';

export interface DeviceRegionInputs {
  /** The platform's locale name, such as "zh_Hans_CN.UTF-8" or "en-US". */
  localeName: string;
  timeZoneOffsetMinutes: number;
  timeZoneName: string;
}

const CHINA_ZONE_NAMES = new Set(['CST', 'China Standard Time', '中国标准时间']);
const CHINA_OFFSET_MINUTES = 480;
const EXEMPT_REGIONS = new Set(['TW', 'HK', 'MO']);

export function localeRegion(localeName: string): string | null {
  const cut = localeName.split(/[.@]/, 1)[0]!;
  const parts = cut.split(/[-_]/).slice(1);
  const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p));
  return region ? region.toUpperCase() : null;
}

export function isChinaRegion(inputs: DeviceRegionInputs): boolean {
  const region = localeRegion(inputs.localeName);
  if (region === 'CN') return true;
  if (inputs.timeZoneOffsetMinutes === CHINA_OFFSET_MINUTES && CHINA_ZONE_NAMES.has(inputs.timeZoneName)) return region === null || !EXEMPT_REGIONS.has(region);
  return false;
}

export function policySite(set: WebDomainSet, inChina: boolean): string {
  if (inChina) {
    const mirror = set.mirrors.find((m) => m.regions.includes('CN'));
    if (mirror) return mirror.url;
  }
  return set.permanent;
}

/**
 * The browser's locale and time zone; the zone's long English name stands for the platform's zone name.
 * The name only counts at UTC+8, and reading it loads the zone-name data (tens of milliseconds on
 * the start-up path), so elsewhere it stays empty.
 */
export function browserRegionInputs(): DeviceRegionInputs {
  const now = new Date();
  const timeZoneOffsetMinutes = -now.getTimezoneOffset();
  let timeZoneName = '';
  if (timeZoneOffsetMinutes === CHINA_OFFSET_MINUTES) {
    try {
      timeZoneName = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' }).formatToParts(now).find((p) => p.type === 'timeZoneName')?.value ?? '';
    } catch {
      // No zone name: only the locale decides.
    }
  }
  return { localeName: globalThis.navigator?.language ?? '', timeZoneOffsetMinutes, timeZoneName };
}

import { recordEquals } from '../platform';

// The desktop per-application bypass list, stored as the JSON text of
// {"v": 1, "platform", "enabled", "paths"}. Its decoding and checks are desktopAppBypassDecode.ts.

export interface DesktopAppBypass {
  readonly enabled: boolean;
  readonly platform: string;
  readonly paths: readonly string[];
}

export function defaultDesktopAppBypass(): DesktopAppBypass {
  return { enabled: false, platform: 'windows', paths: Object.freeze([]) };
}

export function makeDesktopAppBypass(enabled: boolean, platform: string, paths: readonly string[]): DesktopAppBypass {
  return { enabled, platform, paths: Object.freeze([...paths]) };
}

export function desktopAppBypassText(value: DesktopAppBypass): string {
  return `DesktopAppBypass(enabled=${value.enabled} platform=${value.platform} count=${value.paths.length})`;
}

/** Equal lists have the same flag, platform and paths in the same order. */
export function sameDesktopAppBypass(a: DesktopAppBypass, b: DesktopAppBypass | null | undefined): boolean {
  return recordEquals(a, b, ['enabled', 'platform', 'paths']);
}

export function desktopAppBypassToJsonText(value: DesktopAppBypass): string {
  return JSON.stringify({ v: 1, platform: value.platform, enabled: value.enabled, paths: [...value.paths] });
}

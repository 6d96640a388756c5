// The stored desktop bypass list read back and checked, path by path; only full reads and JSON
// reads need it, so the first screen's code carries none of it.
import { isJsonObject } from '../platform';
import { defaultDesktopAppBypass, makeDesktopAppBypass, type DesktopAppBypass } from './desktopAppBypass';
import { settingsLog } from './settingsLog';

export type DesktopBypassDecodeResult = { value: DesktopAppBypass } | { reason: string };

const MAX_PATHS = 64;
const MAX_PATH_LENGTH = 1024;
const SHARED_SYSTEM_COMPONENTS = new Set(['svchost.exe', 'system', 'msedgewebview2.exe']);
const OWN_APP_FILE = 'zideriz.exe';
const DRIVE_ROOT = /^[A-Za-z]:\\/;
const SHARE_ROOT = /^\\\\[^\\]+\\[^\\]+\\/;
// Control characters and the characters Windows refuses in a path.
// eslint-disable-next-line no-control-regex -- control characters are exactly what this finds
const BAD_CHARACTER = /[\u0000-\u001f"<>|?*]/;

/** Never fails on a defect of the stored value: it logs the reason and gives the default. */
export function decodeDesktopAppBypass(value: unknown, source: string, ownExecutablePath?: string): DesktopAppBypass {
  if (value === null || value === undefined) return defaultDesktopAppBypass();
  if (typeof value !== 'string') return rejected(source, 'not_a_string');
  if (value === '') return defaultDesktopAppBypass();
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return rejected(source, 'not_json');
  }
  const result = validateDesktopAppBypass(decoded, ownExecutablePath);
  return 'value' in result ? result.value : rejected(source, result.reason);
}

function rejected(source: string, reason: string): DesktopAppBypass {
  settingsLog.warn(`LOCAL_DESKTOP_APP_BYPASS_DECODE_FAILED source=${source} reason=${reason}`);
  return defaultDesktopAppBypass();
}

export function validateDesktopAppBypass(value: unknown, ownExecutablePath?: string): DesktopBypassDecodeResult {
  if (!isJsonObject(value)) return { reason: 'not_an_object' };
  if (value['v'] !== 1) return { reason: 'schema_unsupported' };
  const platform = value['platform'];
  if (typeof platform !== 'string' || platform === '') return { reason: 'no_platform' };
  const enabled = value['enabled'];
  if (typeof enabled !== 'boolean') return { reason: 'enabled_not_bool' };
  const paths = value['paths'];
  if (!Array.isArray(paths)) return { reason: 'paths_not_a_list' };
  if (!paths.every((path) => typeof path === 'string')) return { reason: 'non_string_path' };
  const issues = desktopPathIssues(paths as string[], ownExecutablePath);
  if (issues.length > 0) return { reason: 'split_list_invalid:' + issues[0] };
  return { value: makeDesktopAppBypass(enabled, platform, paths as string[]) };
}

/** Every issue of a path list, in order; an empty list means the list is sound. */
export function desktopPathIssues(paths: readonly string[], ownExecutablePath?: string): string[] {
  const issues: string[] = [];
  if (paths.length > MAX_PATHS) issues.push('too_many_entries');
  // Windows paths are case-insensitive, so duplicates are found on the lower-cased form.
  const seen = new Set<string>();
  for (const path of paths.slice(0, MAX_PATHS)) {
    const issue = pathIssue(path, ownExecutablePath);
    if (issue) {
      issues.push(issue);
      continue;
    }
    const folded = path.toLowerCase();
    if (seen.has(folded)) issues.push('duplicate');
    else seen.add(folded);
  }
  return issues;
}

function pathIssue(path: string, ownExecutablePath?: string): string | null {
  if (path === '') return 'empty';
  if (path.length > MAX_PATH_LENGTH) return 'too_long';
  if (path !== path.trim()) return 'surrounding_space';
  if (BAD_CHARACTER.test(path)) return 'bad_character';
  if (path.includes('/')) return 'forward_slash';
  if (!DRIVE_ROOT.test(path) && !SHARE_ROOT.test(path)) return 'not_absolute';
  const fileName = path.slice(Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/')) + 1).toLowerCase();
  if (!fileName.endsWith('.exe') || fileName.length < 5) return 'not_exe';
  if (SHARED_SYSTEM_COMPONENTS.has(fileName)) return 'shared_system_component';
  if (fileName === OWN_APP_FILE) return 'own_app';
  if (ownExecutablePath && path.toLowerCase() === ownExecutablePath.toLowerCase()) return 'own_app';
  return null;
}

// Loading `route.rule_set` entries at start: inline rules as given, local files
// read from disk, remote files downloaded through their download detour.
// Source-format sets keep their JSON rules; binary (.srs) sets are decoded.
import { readFile } from 'node:fs/promises';
import { decodeRuleSetFile, type RuleSetRule } from '../../src/coreconfig/ruleset/srs';
import { httpGetVia } from './httpVia';
import type { Dialer } from './types';

type Json = Record<string, unknown>;

export const LOCAL_RULESET_INVALID = 'LOCAL_RULESET_RESOURCE_INVALID';
export const LOCAL_RULESET_PREPARE_FAILED = 'LOCAL_RULESET_RESOURCE_PREPARE_FAILED';

/** A rule-set failure at start; `code` is set for a local file the host prepared. */
export class RuleSetError extends Error {
  constructor(
    message: string,
    readonly code?: typeof LOCAL_RULESET_INVALID | typeof LOCAL_RULESET_PREPARE_FAILED,
  ) {
    super(message);
  }
}

export interface RuleSetLoadOptions {
  dialerFor(detourTag: string | undefined): Dialer;
  downloadTimeoutMs: number;
}

/** One loaded set: JSON rules of a source set, or the decoded rules of a binary one. */
export type LoadedRuleSet = { format: 'source'; rules: Json[] } | { format: 'binary'; rules: RuleSetRule[] };

export type LoadedRuleSets = Map<string, LoadedRuleSet>;

function formatOf(entry: Json, location: string): 'source' | 'binary' {
  if (entry.format === 'source' || entry.format === 'binary') return entry.format;
  return location.endsWith('.json') ? 'source' : 'binary';
}

/** Parses a file's content; throws a plain Error with the core's wording. */
async function parseContent(bytes: Buffer, format: 'source' | 'binary'): Promise<LoadedRuleSet> {
  if (format === 'binary') return { format, rules: (await decodeRuleSetFile(bytes)).rules };
  const parsed: unknown = JSON.parse(bytes.toString('utf8'));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('rule-set source is not an object');
  const rules = (parsed as Json).rules;
  return { format, rules: Array.isArray(rules) ? rules.filter((r): r is Json => r !== null && typeof r === 'object' && !Array.isArray(r)) : [] };
}

async function loadOne(entry: Json, options: RuleSetLoadOptions): Promise<LoadedRuleSet> {
  const tag = String(entry.tag ?? '');
  const type = typeof entry.type === 'string' ? entry.type : 'inline';
  const prefix = `initialize rule-set[${tag}]`;
  if (type === 'inline') {
    return { format: 'source', rules: Array.isArray(entry.rules) ? (entry.rules as Json[]) : [] };
  }
  if (type === 'local') {
    const path = String(entry.path ?? '');
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'no such file or directory' : String((error as Error).message);
      throw new RuleSetError(`${prefix}: open ${path}: ${reason}`, LOCAL_RULESET_PREPARE_FAILED);
    }
    try {
      return await parseContent(bytes, formatOf(entry, path));
    } catch (error) {
      throw new RuleSetError(`${prefix}: ${(error as Error).message}`, LOCAL_RULESET_INVALID);
    }
  }
  const url = String(entry.url ?? '');
  const detour = typeof entry.download_detour === 'string' && entry.download_detour ? entry.download_detour : undefined;
  let result;
  try {
    result = await httpGetVia(options.dialerFor(detour), url, options.downloadTimeoutMs);
  } catch (error) {
    throw new RuleSetError(`${prefix}: initial rule-set: ${tag}: ${(error as Error).message}`);
  }
  if (result.status !== 200) {
    throw new RuleSetError(`${prefix}: initial rule-set: ${tag}: unexpected status: ${result.status} ${result.statusText}`.trimEnd());
  }
  try {
    return await parseContent(result.body, formatOf(entry, new URL(url).pathname));
  } catch (error) {
    throw new RuleSetError(`${prefix}: initial rule-set: ${tag}: ${(error as Error).message}`);
  }
}

/** Loads every entry at once; the first failure in entry order wins. */
export async function loadRuleSets(entries: readonly Json[], options: RuleSetLoadOptions): Promise<LoadedRuleSets> {
  const results = await Promise.allSettled(entries.map((entry) => loadOne(entry, options)));
  const loaded: LoadedRuleSets = new Map();
  results.forEach((result, i) => {
    if (result.status === 'rejected') throw result.reason;
    loaded.set(String(entries[i]!.tag ?? ''), result.value);
  });
  return loaded;
}

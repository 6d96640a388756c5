// The small helpers that tie a configuration sent to the native side to the
// rule-set operation that prepared it: the staged fields of the operation's
// dispatch record, the configuration's fingerprint, and where each rule set of
// the configuration comes from.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export type RuleSetSource = 'remote' | 'embedded' | 'sysextBundleResource' | 'localPath' | 'unknown';
export type RuleSetMode = 'mixed' | 'remote' | 'bundled' | 'none';

export const SYSEXT_RESOURCE_SCHEME = 'zideriz-sysext-resource://';

/** One operation's dispatch record: its request and the fields staged for the send. */
export interface DispatchRecord<Request, Snapshot> {
  readonly request: Request;
  fingerprint: string | null;
  snapshot: Snapshot | null;
  dispatchNumber: number | null;
}

export type DispatchRegistry<Request, Snapshot> = Map<number, DispatchRecord<Request, Snapshot>>;

export function dispatchRequestFor<R, S>(registry: DispatchRegistry<R, S>, operationId: number): R | null {
  return registry.get(operationId)?.request ?? null;
}

/** Stages the send's fields on the operation's record; an unknown operation is ignored. */
export function stageDispatch<R, S>(registry: DispatchRegistry<R, S>, operationId: number, dispatchNumber: number, fingerprint: string, snapshot: S): void {
  const record = registry.get(operationId);
  if (!record) return;
  record.dispatchNumber = dispatchNumber;
  record.fingerprint = fingerprint;
  record.snapshot = snapshot;
}

export function clearStagedDispatch<R, S>(registry: DispatchRegistry<R, S>, operationId: number): void {
  const record = registry.get(operationId);
  if (!record) return;
  record.dispatchNumber = null;
  record.fingerprint = null;
  record.snapshot = null;
}

/** The first 32 lower-case hex characters of the SHA-256 of the text's UTF-8 bytes. */
export function configFingerprint(config: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(config))).slice(0, 32);
}

/** Where one rule-set entry of a configuration takes its rules from. */
export function ruleSetSourceOf(entry: Readonly<Record<string, unknown>>): RuleSetSource {
  if (entry.type === 'remote') return 'remote';
  if (entry.type !== 'local') return 'unknown';
  if (typeof entry._embeddedData === 'string') return 'embedded';
  if (typeof entry.path === 'string' && entry.path !== '') return entry.path.startsWith(SYSEXT_RESOURCE_SCHEME) ? 'sysextBundleResource' : 'localPath';
  return 'unknown';
}

export function ruleSetModeOf(sources: Iterable<RuleSetSource>): RuleSetMode {
  let remote = false;
  let bundled = false;
  for (const source of sources) {
    if (source === 'remote') remote = true;
    else if (source !== 'unknown') bundled = true;
  }
  return remote && bundled ? 'mixed' : remote ? 'remote' : bundled ? 'bundled' : 'none';
}

/** True for a tag nobody asked for. */
export function notRequestedTag(requested: ReadonlySet<string>): (tag: string) => boolean {
  return (tag) => !requested.has(tag);
}

/** The text forms "RuleSetSource.<name>" and "RuleSetMode.<name>". */
export const ruleSetSourceText = (source: RuleSetSource): string => `RuleSetSource.${source}`;
export const ruleSetModeText = (mode: RuleSetMode): string => `RuleSetMode.${mode}`;

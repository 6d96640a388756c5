// The flat record the native quick-access surface shows, and the key that lets
// the publisher skip a snapshot that says nothing new.
import { UserState } from '../../account';
import { isAutoNodeRef, type ServerNode } from '../../nodes';

/**
 * The string values are what the snapshot carries in accountState, so changing one changes what
 * the native side receives.
 */
export enum QuickAccessAccountState {
  active = 'active',
  expired = 'expired',
  restricted = 'restricted',
  signedOut = 'signed_out',
  unknown = 'unknown',
}

export type QuickAccessSnapshot = Record<string, unknown>;

/**
 * Valid only while credentialEpoch equals the session's; the builder compares them at each build.
 */
export interface QuickAccessVerdict {
  observedAt: Date;
  credentialEpoch: number;
  state: QuickAccessAccountState;
}

/**
 * Applies only while signInEpoch equals the session's, so a new sign-in ends it without anyone
 * clearing it.
 */
export interface SignedOutMarker {
  signInEpoch: number;
  at: Date;
}

/**
 * The node's type is left open because nodeLabelAndCountry sorts out the shapes at run time.
 */
export interface QuickAccessInputs {
  selectedNode: unknown;
  userState: UserState;
}

/** What the builder reads of the publisher and the session counters. */
export interface SnapshotSource {
  lastVerdict: QuickAccessVerdict | null;
  signedOutMarker: SignedOutMarker | null;
  credentialEpoch: number;
  signInEpoch: number;
  now(): Date;
}

export interface NodeCountryRules {
  countryCodeOf(node: unknown): string | null;
  countryCodeFromName(name: string): string | null;
}

/** UTC, whole seconds, "Z". */
export function utcSeconds(time: Date): string {
  return time.toISOString().replace(/\.\d+Z$/, 'Z');
}

/**
 * Country and label default to null, which is how a signed-out snapshot carries no node.
 */
export function snapshotFields(
  state: QuickAccessAccountState,
  observedAt: Date,
  publishedAt: Date,
  signedIn: boolean,
  countryCode: string | null = null,
  nodeLabel: string | null = null,
): QuickAccessSnapshot {
  return {
    schemaVersion: 1,
    signedIn,
    accountState: state,
    nodeLabel,
    countryCode,
    observedAt: utcSeconds(observedAt),
    publishedAt: utcSeconds(publishedAt),
  };
}

/**
 * Signed out comes first, from a marker that applies or from the user state. Otherwise the account
 * is signed in, with the verdict's state if it belongs to the current credentials and unknown if
 * not.
 */
export function buildQuickAccessSnapshot(source: SnapshotSource, inputs: QuickAccessInputs, rules: NodeCountryRules): QuickAccessSnapshot {
  // Read once, so observedAt and publishedAt are equal when neither a marker nor a verdict
  // supplies the former.
  const now = source.now();
  const marker = source.signedOutMarker;
  const markerApplies = marker !== null && marker.signInEpoch === source.signInEpoch;
  if (markerApplies || inputs.userState === UserState.notLogin) {
    // The marker's time is kept, so later snapshots still tell when the sign-out happened.
    return snapshotFields(QuickAccessAccountState.signedOut, markerApplies ? marker.at : now, now, false);
  }
  const verdict = source.lastVerdict;
  const verdictApplies = verdict !== null && verdict.credentialEpoch === source.credentialEpoch;
  const [country, label] = nodeLabelAndCountry(inputs.selectedNode, rules);
  return snapshotFields(
    verdictApplies ? verdict.state : QuickAccessAccountState.unknown,
    verdictApplies ? verdict.observedAt : now,
    now,
    true,
    country,
    label,
  );
}

function isServerNode(node: unknown): node is ServerNode {
  return typeof node === 'object' && node !== null && (node as { kind?: unknown }).kind === 'server';
}

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Tests the trimmed text but returns the original, so spaces around a real name stay.
 */
function notBlank(text: string | null): string | null {
  return text !== null && text.trim() !== '' ? text : null;
}

/** (country code, label) the surface shows for the selected node. */
export function nodeLabelAndCountry(node: unknown, rules: NodeCountryRules): [string | null, string | null] {
  if (node === null || node === undefined) return [null, null];
  if (isAutoNodeRef(node)) {
    // An automatic choice shows at most its own country, never a label. A reference that is not an
    // object has no country to read.
    const own = typeof node === 'object' ? asText((node as Record<string, unknown>)['countryCode']) : null;
    return [own === null ? null : normalizeCountryCode(own), null];
  }
  // A missing country becomes an empty string, which normalizeCountryCode turns into null.
  if (isServerNode(node)) return [normalizeCountryCode(rules.countryCodeOf(node) ?? ''), notBlank(node.name)];
  if (typeof node === 'object' && !Array.isArray(node)) {
    const map = node as Record<string, unknown>;
    // A displayName key decides even when its value is empty or not text; name is read only when
    // the key is absent.
    const labelText = 'displayName' in map ? asText(map['displayName']) : asText(map['name']);
    let countryText = asText(map['countryCode']) ?? '';
    // The name is asked only when no code was given: "DE Frankfurt" with an empty countryCode
    // yields DE. A code that is given but malformed is not replaced and ends as null.
    if (countryText === '' && labelText !== null) countryText = rules.countryCodeFromName(labelText) ?? '';
    return [normalizeCountryCode(countryText), notBlank(labelText)];
  }
  return [null, null];
}

/**
 * Trims and upper-cases before testing, so "gb " gives GB while "USA", "1A" and an empty text give
 * null.
 */
export function normalizeCountryCode(text: string): string | null {
  const code = text.trim().toUpperCase();
  if (code === 'UN' || !/^[A-Z]{2}$/.test(code)) return null;
  return code;
}

/** The snapshot without the times that do not tell anything new. */
export function snapshotKey(snapshot: QuickAccessSnapshot): string {
  const state = snapshot['accountState'];
  // For these two states the time may be just the moment of building; counting it would make each
  // snapshot look new.
  const observedCounts = state !== QuickAccessAccountState.signedOut && state !== QuickAccessAccountState.unknown;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(snapshot)) {
    if (key === 'publishedAt' || (key === 'observedAt' && !observedCounts)) continue;
    copy[key] = value;
  }
  // The text depends on key order, which snapshotFields keeps the same for each snapshot.
  return JSON.stringify(copy);
}

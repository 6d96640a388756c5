// The service's web sites: one permanent site and regional mirrors, as the
// registry endpoint sends them ({"v": 2}) and as the cache keeps them.
import { fieldEquals } from '../../platform';
import { isJsonObject } from '../common/lenient';

export interface MirrorSite {
  url: string;
  /** Upper-case two-letter region codes. */
  regions: string[];
}

export interface WebDomainSet {
  permanent: string;
  mirrors: MirrorSite[];
}

export const WebDomainRegistryRejection = {
  unsupportedVersion: 'unsupportedVersion',
  invalidPermanent: 'invalidPermanent',
  noMirrorList: 'noMirrorList',
  notJsonObject: 'notJsonObject',
  notSuccess: 'notSuccess',
  noData: 'noData',
  malformedJson: 'malformedJson',
} as const;
export type WebDomainRegistryRejection = (typeof WebDomainRegistryRejection)[keyof typeof WebDomainRegistryRejection];

export type SetVerdict = { set: WebDomainSet } | { rejection: WebDomainRegistryRejection };

/** A reply or cached copy that broke the registry's contract, as a record reads it. */
export function registryRejectionText(rejection: WebDomainRegistryRejection): string {
  return `WebDomainRegistryContractException(${rejection})`;
}

const LABEL = /^[a-z0-9-]{1,63}$/;

/** The canonical "https://" + host text of a bare https origin, or none. */
export function validateSiteUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.port || url.search || url.hash) return null;
  // URL gives "/" for an empty path; only a text without one counts.
  if (!/^https:\/\/[^/?#]+$/i.test(value)) return null;
  const host = url.hostname.toLowerCase();
  const labels = host.split('.');
  if (labels.length < 2 || host.length > 253) return null;
  if (!/[a-z]/.test(labels[labels.length - 1]!)) return null;
  if (!labels.every((l) => LABEL.test(l) && !l.startsWith('-') && !l.endsWith('-'))) return null;
  const canonical = `https://${host}`;
  return value.toLowerCase() === canonical ? canonical : null;
}

/** The set itself ({"v": 2, "permanent", "mirrors"}); bad mirrors are skipped, not rejected. */
export function readDomainSet(value: Record<string, unknown>): SetVerdict {
  if (value.v !== 2) return { rejection: 'unsupportedVersion' };
  const permanent = validateSiteUrl(value.permanent);
  if (!permanent) return { rejection: 'invalidPermanent' };
  if (!Array.isArray(value.mirrors)) return { rejection: 'noMirrorList' };
  const mirrors: MirrorSite[] = [];
  for (const item of value.mirrors as unknown[]) {
    if (!isJsonObject(item)) continue;
    const url = validateSiteUrl(item.url);
    const regions = item.regions;
    if (!url || !Array.isArray(regions) || !regions.every((r) => typeof r === 'string')) continue;
    mirrors.push({ url, regions: (regions as string[]).map((r) => r.toUpperCase()) });
  }
  return { set: { permanent, mirrors } };
}

export function parseRegistryReply(body: string): SetVerdict {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return { rejection: 'malformedJson' };
  }
  if (!isJsonObject(value)) return { rejection: 'notJsonObject' };
  if (value.success !== true) return { rejection: 'notSuccess' };
  if (!isJsonObject(value.data)) return { rejection: 'noData' };
  return readDomainSet(value.data);
}

export function toCacheJson(set: WebDomainSet): string {
  return JSON.stringify({ v: 2, permanent: set.permanent, mirrors: set.mirrors.map((m) => ({ url: m.url, regions: m.regions })) });
}

/** Equal mirrors have the same URL and the same regions in the same order. */
export function sameMirror(a: MirrorSite, b: MirrorSite | null | undefined): boolean {
  return !!b && a.url === b.url && fieldEquals(a.regions, b.regions);
}

/** Equal sets have the same permanent site and equal mirrors in the same order. */
export function sameSet(a: WebDomainSet, b: WebDomainSet | null | undefined): boolean {
  return !!b && a.permanent === b.permanent && a.mirrors.length === b.mirrors.length && a.mirrors.every((mirror, i) => sameMirror(mirror, b.mirrors[i]));
}

/*
 * Decides from a URL's scheme, host and path what kind of link it is, and extracts acquisition
 * fields from its query. The functions are pure, and parsing does not check the host, so callers
 * apply the site check themselves.
 */
import { ACQUISITION_TEXT_LIMIT, type PendingAcquisition } from './PendingAcquisition';

export const LOGIN_CALLBACK_SCHEME = 'zideriz-login';
export const APP_SCHEME = 'zideriz';

function schemeOf(link: URL): string {
  return link.protocol.replace(/:$/, '').toLowerCase();
}

/** The path of a link; custom-scheme links keep their host apart from the path. */
function pathOf(link: URL): string {
  return link.pathname;
}

function cut(text: string): string {
  return text.slice(0, ACQUISITION_TEXT_LIMIT);
}

function queryValue(link: URL, key: string): string | undefined {
  const value = link.searchParams.get(key);
  if (value === null) return undefined;
  // Trims before cutting, so leading blanks do not use up the limit; a blank value counts as
  // absent.
  const trimmed = cut(value.trim());
  return trimmed === '' ? undefined : trimmed;
}

export function isQrApprovalPath(link: URL): boolean {
  const path = pathOf(link).toLowerCase();
  // The trailing slash keeps a path like /app/qrcode from matching.
  return path === '/app/qr' || path.startsWith('/app/qr/');
}

/** A referral link on one of the service's two web sites (a build setting). */
export function isServiceSiteReferralLink(link: URL, siteHosts: readonly string[]): boolean {
  if (schemeOf(link) !== 'https') return false;
  if (!siteHosts.map((h) => h.toLowerCase()).includes(link.hostname.toLowerCase())) return false;
  const path = pathOf(link);
  return path === '/aff.php' || path === '/app' || path.startsWith('/app/');
}

export function parseReferralLink(link: URL): PendingAcquisition {
  if (schemeOf(link) === LOGIN_CALLBACK_SCHEME || isQrApprovalPath(link)) return {};
  const result: PendingAcquisition = {};
  // The first non-blank key decides, even when its value is not numeric: aff=123a&ref=7 yields no
  // code, while aff=&ref=7 yields 7.
  for (const key of ['aff', 'refCode', 'ref', 'aid']) {
    const value = queryValue(link, key);
    if (value === undefined) continue;
    if (/^\d+$/.test(value)) result.refCode = value;
    break;
  }
  const path = pathOf(link);
  const landing = cut(path === '' || path === '/' ? link.hostname : path);
  if (landing) result.landing = landing;
  const source = queryValue(link, 'utm_source');
  const medium = queryValue(link, 'utm_medium');
  const campaign = queryValue(link, 'utm_campaign');
  if (source) result.source = source;
  if (medium) result.medium = medium;
  if (campaign) result.campaign = campaign;
  return result;
}

// Reading the release feed: which release fits this device, which package to
// take, the digest and notes its body gives, and the names a package may have.

export type JsonRelease = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The package suffixes an Android device installs; other platforms name their own (a desktop: none). */
export const ANDROID_SUFFIXES: readonly string[] = ['.apk'];
const ABI_NAME = /-(armeabi-v7a|arm64-v8a|x86_64|x86)\.apk$/;
const PACKAGE_ABIS = new Set(['arm64-v8a', 'armeabi-v7a', 'x86_64']);

/** The signed checksum list and its signature, published beside the packages. */
export const CHECKSUM_LIST_NAME = 'SHA256SUMS';
export const CHECKSUM_SIGNATURE_NAME = 'SHA256SUMS.sig';

/** Only a file served over https is ever fetched: a plain-http, file, data or script address is no source. */
export function isHttpsAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** An asset the update is made from: a package this build could install, or the checksum list or its signature. */
function isUpdateAsset(asset: Record<string, unknown>, accepted: readonly string[]): boolean {
  const name = String(asset.name ?? '');
  return name === CHECKSUM_LIST_NAME || name === CHECKSUM_SIGNATURE_NAME || name.endsWith('.apk') || accepted.some((s) => name.endsWith(s));
}

/** The update assets whose address is not https, by name. */
function insecureUpdateAssets(assets: readonly unknown[], accepted: readonly string[]): string[] {
  return assets.filter(isObject).filter((a) => isUpdateAsset(a, accepted) && !isHttpsAddress(a.browser_download_url)).map((a) => String(a.name ?? ''));
}

function packageAssets(assets: unknown): Record<string, unknown>[] {
  if (!Array.isArray(assets)) return [];
  return assets.filter(isObject).filter((a) => String(a.name ?? '').endsWith('.apk') && isHttpsAddress(a.browser_download_url));
}

/** The best package for the device's processor types, best first; a universal package fits arm64. */
export function findAbiPackage(assets: unknown, abis: readonly string[]): Record<string, unknown> | null {
  const packages = packageAssets(assets);
  if (packages.length === 0) return null;
  if (abis.length === 0) return packages[0]!;
  for (const abi of abis) {
    for (const asset of packages) {
      const name = String(asset.name ?? '');
      const fits = abi === 'arm64-v8a' ? name.endsWith('-arm64-v8a.apk') || !ABI_NAME.test(name) : name.endsWith(`-${abi}.apk`);
      if (fits) return asset;
    }
  }
  return null;
}

/**
 * The newest published release with a package for this device, in the feed's order;
 * `accepted` is the platform's package suffixes, and with none no release is taken.
 */
export function pickRelease(list: readonly unknown[], abis: readonly string[], accepted: readonly string[], log: (line: string) => void = () => undefined): JsonRelease | null {
  for (const entry of list) {
    if (!isObject(entry) || entry.draft === true || entry.prerelease === true || !Array.isArray(entry.assets)) continue;
    const insecure = insecureUpdateAssets(entry.assets, accepted);
    if (insecure.length > 0) {
      log(`UpdateService: release ${String(entry.tag_name)} lists files not served over https (${insecure.join(', ')}); not offered`);
      continue;
    }
    if (accepted.includes('.apk') && abis.length > 0 && !findAbiPackage(entry.assets, abis)) continue;
    const assets = entry.assets as unknown[];
    if (assets.some((a) => isObject(a) && typeof a.name === 'string' && accepted.some((s) => (a.name as string).endsWith(s)))) return entry;
    if (accepted.includes('.exe') && assets.some((a) => isObject(a) && String(a.name ?? '').endsWith('.msi'))) {
      log(`UpdateService: release ${String(entry.tag_name)} ships only a Windows .msi, which the installer launcher does not start (.exe only); not offered`);
    }
  }
  return null;
}

function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part.replace(/^[vV]/, ''));
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** Whether the candidate tag is newer than the installed version: parts compared as numbers, more parts newer. */
export function isNewerVersion(installed: string, candidate: string): boolean {
  const a = versionParts(installed);
  const b = versionParts(candidate);
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return b[i]! > a[i]!;
  return b.length > a.length;
}

export interface StorePages {
  playStore: string;
  appStore: string;
}

export function chooseDownloadUrl(assets: unknown, abis: readonly string[], fromPlayStore: boolean, stores: StorePages, log: (line: string) => void): string | null {
  try {
    const asset = findAbiPackage(assets, abis);
    if (asset) return isHttpsAddress(asset.browser_download_url) ? asset.browser_download_url : null;
    if (fromPlayStore) {
      log('UpdateService: No APK asset in release; Play Store install detected, falling back to Store link.');
      return stores.playStore;
    }
    log('UpdateService: No APK asset in release and sideloaded install; skipping update.');
    return null;
  } catch (error) {
    log(`Error finding asset: ${String(error)}`);
    return null;
  }
}

export function assetUrlByName(assets: unknown, name: string): string | null {
  if (!Array.isArray(assets)) return null;
  const asset = assets.find((a) => isObject(a) && a.name === name) as Record<string, unknown> | undefined;
  return asset && isHttpsAddress(asset.browser_download_url) ? asset.browser_download_url : null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The SHA-256 the release body gives for the file the URL names, lower-case, or null. */
export function readExpectedSha256(body: string, downloadUrl: string, log: (line: string) => void = () => undefined): string | null {
  try {
    const name = downloadUrl.split('/').pop() ?? '';
    if (name === '') return null;
    const fileLine = /^File:\s*`?([^`]+?)`?\s*$/i;
    const itemLine = /^-\s+`([^`]+)`(\s|$)/;
    const hashLine = /^SHA256:\s*`?([0-9a-fA-F]{64})`?\s*$/i;
    const checksumLine = new RegExp(`^([a-fA-F0-9]{64})\\s+\\*?${escapeRegExp(name)}\\s*$`);
    let inSection = false;
    for (const raw of body.split('\n')) {
      const line = raw.trim();
      const sum = checksumLine.exec(line);
      if (sum) return sum[1]!.toLowerCase();
      const header = fileLine.exec(line) ?? itemLine.exec(line);
      if (header) {
        inSection = header[1] === name;
        continue;
      }
      if (!inSection) continue;
      const hash = hashLine.exec(line);
      if (hash) return hash[1]!.toLowerCase();
      if (!line.startsWith('Size:')) inSection = false;
    }
    return null;
  } catch (error) {
    log(`Failed to extract checksum: ${String(error)}`);
    return null;
  }
}

const HEADING = /^\s{0,3}#{1,6}\s+(.*?)\s*#*\s*$/;
const RULE = /^\s{0,3}([-*_])(\s*\1){2,}\s*$/;
const NOTES_LIMIT = 2000;

function cleanLine(line: string): string {
  let text = line.replace(/\s+$/, '');
  const heading = HEADING.exec(text);
  if (heading) text = heading[1]!;
  const item = /^(\s*)[-*]\s+(.*)$/.exec(text);
  if (item) text = `${item[1]}• ${item[2]}`;
  return text
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2')
    .replace(/(?<![\w*])\*(?=\S)(.+?)(?<=\S)\*(?![\w*])/g, '$1')
    .replace(/(?<!\w)_(?=\S)(.+?)(?<=\S)_(?!\w)/g, '$1');
}

/** The release body as plain display text: the "What's new" section, without markup, file facts or digests. */
export function cleanReleaseNotes(body: string): string {
  const lines = body.replace(/\r\n/g, '\n').split('\n');
  const start = lines.findIndex((line) => {
    const heading = HEADING.exec(line);
    return heading !== null && /what[’']?s\s+new/i.test(heading[1]!);
  });
  const kept: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (RULE.test(line)) break;
    const heading = HEADING.exec(line);
    if (heading && /^downloads\b/i.test(heading[1]!)) break;
    if (/^\s*(File|Size|SHA256):/i.test(line) || /^\s*[a-fA-F0-9]{64}\s+\*?\S/.test(line)) continue;
    kept.push(cleanLine(line));
  }
  const text = kept.join('\n').replace(/\n{3,}/g, '\n\n').trim();
  return text.length > NOTES_LIMIT ? `${text.slice(0, NOTES_LIMIT - 1).replace(/\s+$/, '')}…` : text;
}

/** The installer file names the checksum list may use for this version and device. */
export function expectedInstallerNames(version: string, abis: readonly string[]): Set<string> {
  const bare = version.replace(/^v/, '');
  const names = new Set<string>();
  if (abis.length === 0 || abis.includes('arm64-v8a')) names.add(`Zideriz-for-Android-${bare}.apk`);
  for (const abi of abis) if (PACKAGE_ABIS.has(abi)) names.add(`Zideriz-for-Android-${bare}-${abi}.apk`);
  return names;
}

/** Lines ended by CRLF, a lone CR or a lone LF; text after the last break is a line only when not empty. */
export function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** The web download page: on the current API root unless that is a cloud-function host. */
export function downloadPageUrl(apiRoot: string | null, fallbackRoots: readonly string[], cloudSuffix: string, siteDownloadPage: string): string {
  const onCloud = (root: string) => {
    try {
      return new URL(root).hostname.endsWith(cloudSuffix);
    } catch {
      return true;
    }
  };
  const root = apiRoot && !onCloud(apiRoot) ? apiRoot : (fallbackRoots.find((r) => !onCloud(r)) ?? '');
  return root ? `${root.replace(/\/$/, '')}/download` : siteDownloadPage;
}

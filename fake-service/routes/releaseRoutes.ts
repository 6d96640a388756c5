// The code-hosting service's release feed and assets: releases with packages,
// "SHA256SUMS" in sha256sum form with its tag line, and "SHA256SUMS.sig"
// signed with the development release key, so the app's checks pass.
import { createHash, createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_BUILD_SETTINGS } from '../../src/api/BuildSettings';
import { json, type FakeRequest, type FakeResponse, type RouteFile } from '../RouteTable';

export const RELEASES_PATH = '/repos/vararur/zideriz/releases';
const DOWNLOAD_PREFIX = '/vararur/zideriz/releases/download/';
const ASSET_ORIGIN = `https://${DEFAULT_BUILD_SETTINGS.selfUpdate.hostingHosts[0]}`;
const DEV_KEY = createPrivateKey(readFileSync(path.resolve(import.meta.dirname, '..', 'dev-keys', 'release-signing-dev.pem')));

export interface ReleaseSpec {
  tag: string;
  /** Package name suffixes: "" (universal), "-arm64-v8a", "-armeabi-v7a", "-x86_64". */
  packages?: string[];
  /** Whole package names instead of the Android ones (a desktop release). */
  files?: string[];
  packageBytes?: number;
  body?: string;
  draft?: boolean;
  prerelease?: boolean;
  /** Omits "published_at". */
  unpublished?: boolean;
  /** Leaves out the checksum list or its signature. */
  withoutSums?: boolean;
  withoutSignature?: boolean;
  /** Replaces the signed list's text (signed as given, unless `signature` is set too). */
  sumsText?: string;
  /** Replaces the signature file's bytes. */
  signature?: Uint8Array;
}

interface ReleaseState {
  specs: ReleaseSpec[];
  assets: Map<string, Uint8Array>;
  /** What the feed answers instead of the list (a non-list body), when set. */
  feedOverride: unknown;
  etag: string;
}

/** A package's bytes: a ZIP local-file header and a fixed filler, so every run gives the same digest. */
export function packageBytes(tag: string, size: number): Uint8Array {
  const bytes = Buffer.alloc(Math.max(4, size));
  bytes.set([0x50, 0x4b, 0x03, 0x04], 0);
  const seed = createHash('sha256').update(tag).digest();
  for (let i = 4; i < bytes.length; i++) bytes[i] = seed[i % seed.length]! ^ (i & 0xff);
  // A view, not a copy: a large package would otherwise leave its first copy for the collector.
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
}

export const packageName = (tag: string, suffix: string) => `Zideriz-for-Android-${tag.replace(/^v/, '')}${suffix}.apk`;
export const assetPath = (tag: string, name: string) => `${DOWNLOAD_PREFIX}${tag}/${name}`;
export const assetUrl = (tag: string, name: string) => `${ASSET_ORIGIN}${assetPath(tag, name)}`;

export function checksumListText(tag: string, files: [string, Uint8Array][]): string {
  const lines = files.map(([name, bytes]) => `${createHash('sha256').update(bytes).digest('hex')}  ${name}`);
  return `# tag: ${tag}\n${lines.join('\n')}\n`;
}

export function signChecksumList(text: Uint8Array): Uint8Array {
  return new Uint8Array(Buffer.from(`${sign(null, text, DEV_KEY).toString('base64')}\n`));
}

function build(specs: ReleaseSpec[]): Map<string, Uint8Array> {
  const assets = new Map<string, Uint8Array>();
  for (const spec of specs) {
    const size = spec.packageBytes ?? 256 * 1024;
    const files = spec.files
      ? spec.files.map((name) => [name, packageBytes(`${spec.tag}/${name}`, size)] as [string, Uint8Array])
      : (spec.packages ?? ['', '-arm64-v8a', '-armeabi-v7a', '-x86_64']).map((suffix) => [packageName(spec.tag, suffix), packageBytes(spec.tag + suffix, size)] as [string, Uint8Array]);
    for (const [name, bytes] of files) assets.set(assetPath(spec.tag, name), bytes);
    const sums = new Uint8Array(Buffer.from(spec.sumsText ?? checksumListText(spec.tag, files)));
    if (!spec.withoutSums) assets.set(assetPath(spec.tag, 'SHA256SUMS'), sums);
    if (!spec.withoutSignature) assets.set(assetPath(spec.tag, 'SHA256SUMS.sig'), spec.signature ?? signChecksumList(sums));
  }
  return assets;
}

/**
 * What `npm start` publishes, newest first: a desktop release (installers no Android device
 * takes) and an Android one newer than the app with a package for every processor type.
 */
export const DEMO_RELEASES: ReleaseSpec[] = [
  {
    tag: 'v0.2.1',
    files: ['Zideriz-Setup-0.2.1.exe', 'Zideriz-0.2.1.dmg', 'Zideriz-0.2.1-x86_64.AppImage'],
    body: "## What's new\n\n- The desktop app starts faster\n- A tray icon on every desktop\n\n---\nDownloads below.",
  },
  {
    tag: 'v0.2.0',
    body: "## What's new\n\n- **Faster** server list\n- Fixed [a crash](https://example.test/issue) when switching nodes\n\n---\nDownloads below.",
  },
];

function releaseState(req: Pick<FakeRequest, 'state'>): ReleaseState {
  // Nothing is published until a test or the launcher publishes releases.
  return req.state.slice<ReleaseState>('releases', () => ({ specs: [], assets: new Map(), feedOverride: undefined, etag: '"feed-0"' }));
}

/** Replaces the published releases (tests and the demo); the feed's ETag changes with them. */
export function publishReleases(req: Pick<FakeRequest, 'state'>, specs: ReleaseSpec[], feedOverride?: unknown): void {
  const state = releaseState(req);
  state.specs = specs;
  state.assets = build(specs);
  state.feedOverride = feedOverride;
  state.etag = `"feed-${Date.now().toString(36)}-${specs.length}"`;
}

export function releaseAsset(req: Pick<FakeRequest, 'state'>, tag: string, name: string): Uint8Array | undefined {
  return releaseState(req).assets.get(assetPath(tag, name));
}

function releaseJson(spec: ReleaseSpec, assets: Map<string, Uint8Array>) {
  const prefix = `${DOWNLOAD_PREFIX}${spec.tag}/`;
  const names = [...assets.keys()].filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  return {
    tag_name: spec.tag,
    draft: spec.draft ?? false,
    prerelease: spec.prerelease ?? false,
    body: spec.body ?? '',
    ...(spec.unpublished ? {} : { published_at: '2026-12-01T10:00:00Z' }),
    assets: names.map((name) => ({ name, browser_download_url: assetUrl(spec.tag, name), size: assets.get(`${prefix}${name}`)!.length })),
  };
}

function feed(req: FakeRequest): FakeResponse {
  const state = releaseState(req);
  if (req.headers['if-none-match'] === state.etag) return { status: 304, text: '', headers: { etag: state.etag } };
  const body = state.feedOverride !== undefined ? state.feedOverride : state.specs.map((spec) => releaseJson(spec, state.assets));
  return json(body, 200, { etag: state.etag });
}

function asset(req: FakeRequest): FakeResponse {
  const bytes = releaseState(req).assets.get(req.path);
  return bytes ? { status: 200, bytes, headers: { 'content-type': 'application/octet-stream' } } : { status: 404, text: 'Not Found' };
}

export const releaseRoutes: RouteFile = {
  name: 'releases',
  routes: [
    { method: 'GET', path: RELEASES_PATH, handle: feed },
    { method: 'GET', path: `${DOWNLOAD_PREFIX}*`, handle: asset },
  ],
};

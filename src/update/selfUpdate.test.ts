/*
 * Runs the update service from feed check to package hand-over against a fake release service. A
 * test publishes releases, starts a rig, calls checkJoin so that a release is on offer, and then
 * calls installUpdate, which works on that offer. Results are read from the service's status, the
 * files the rig was asked to open, the stored result word and the requests the fake received.
 * Failures come from altered assets, faults set on a path, or replaced host functions. The fake is
 * shared by the tests, so its faults and request log are emptied after each one.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeServiceBed } from '../../test/support/fakeServiceBed';
import { checksumListText, DEMO_RELEASES, packageBytes, packageName, publishReleases, releaseAsset, signChecksumList, type ReleaseSpec } from '../../fake-service/routes/releaseRoutes';
import { RELEASE_MIRROR } from '../../fake-service/roots/rootInventory';
import { startUpdateRig, type RigOptions, type UpdateRig } from '../../test/support/updateRig';
import { ManualClock } from '../../test/support/ManualClock';
import { HttpClientError } from '../api';
import { FileSystemError } from '../platform';
import { captureUpdateCheckError } from './checkErrorCapture';
import { RELEASE_FEED_PATH, UPDATE_KEYS } from './UpdateService';
import { UpdateFailure, UpdatePhase } from './updateModel';

const running = useFakeServiceBed();
/**
 * Holds the most recently started rig, the one afterEach stops. A test that starts a second rig
 * has to stop the first itself.
 */
let rig: UpdateRig | null = null;

// Without this reset a leftover fault would fail the next test's requests, and assertions that no
// package was requested would see older traffic. Setting the length to 0 empties the log in place,
// so holders of the same array see it empty too.
afterEach(async () => {
  await rig?.stop();
  rig = null;
  running.fake.faults.clear();
  running.fake.requests.length = 0;
});

/**
 * Newer than 2.5.1, the version the rig reports as installed unless a test names another.
 */
const TAG = 'v2.6.0';
/**
 * The empty suffix gives the package name without a processor type, Zideriz-for-Android-2.6.0.apk.
 * The feed code counts such a name as fitting arm64-v8a.
 */
const UNIVERSAL = packageName(TAG, '');
const req = () => ({ state: running.fake.state });

/**
 * Releases are published before the rig starts. The options are spread last, so even an explicit
 * `packageCheck: undefined` replaces the default true; the case without a package check depends on
 * that.
 */
async function rigWith(specs: ReleaseSpec[], options: Partial<RigOptions> = {}): Promise<UpdateRig> {
  publishReleases(req(), specs);
  rig = await startUpdateRig({ fleet: running.fleet.hostSettings(), packageCheck: true, ...options });
  return rig;
}

/**
 * Counts package downloads alone; requests for the feed, the checksum list and its signature do
 * not end in .apk.
 */
const packageRequests = () => running.fake.requests.filter((r) => r.path.endsWith('.apk'));
/**
 * A reaction reports changes and not the starting value, so the phase at the time of the call is
 * absent from `seen`. The caller must run `stop` to end the watching.
 */
const phases = (r: UpdateRig) => {
  const seen: string[] = [];
  const stop = reaction(
    () => r.service.status.phase,
    (phase) => seen.push(phase),
  );
  return { seen, stop };
};

describe('finding and installing a release', () => {
  it('offers the newer release with the universal package, then downloads, verifies and hands it over', async () => {
    // Both packages fit an arm64-v8a device, and findAbiPackage returns the first fitting one in
    // asset order, which is why the universal package is expected.
    const r = await rigWith([{ tag: TAG, packages: ['', '-arm64-v8a'] }, { tag: 'v2.5.0' }]);
    await r.service.checkJoin(false);
    expect(r.service.availableRelease).toMatchObject({ version: TAG, deviceAbis: ['arm64-v8a'] });
    expect(r.service.availableRelease!.downloadUrl.endsWith(`/${UNIVERSAL}`)).toBe(true);
    expect([r.service.status.phase, r.service.dialog.routeOpen]).toEqual([UpdatePhase.available, true]);

    // Watching starts after the check, so the list holds the phases of the install alone, in
    // order, without `available`.
    const watch = phases(r);
    await r.service.installUpdate();
    watch.stop();
    expect(r.service.status.phase).toBe(UpdatePhase.ready);
    expect(watch.seen).toEqual([UpdatePhase.downloading, UpdatePhase.verifying, UpdatePhase.installing, UpdatePhase.ready]);
    expect(r.opened).toHaveLength(1);
    // The folder name carries the transfer generation, 1 for the first install of this service,
    // and then a part that the test leaves open. The dots of the file name are escaped so that
    // they match literally.
    expect(r.opened[0]).toMatch(new RegExp(`/cache/apk_updates/transfer-1-[^/]+/${UNIVERSAL.replace(/\./g, '\\.')}$`));
    expect(r.service.status.artifact).toBe(r.opened[0]);
  });

  it('reports an installed current version as up to date and a release without a fitting package as none for this platform, each with its result word', async () => {
    const r = await rigWith([{ tag: 'v2.5.1' }]);
    await r.service.checkJoin(false);
    expect(r.snackbars).toEqual(['success: Up to Date: You have the latest version (2.5.1)']);
    // Polled, so the test holds whether the word is stored before or after checkJoin resolves.
    await expect.poll(() => r.store.get(UPDATE_KEYS.lastResult)).toBe('ok_200');
    // An x86_64 package does not fit the arm64-v8a device, so pickRelease passes over the release.
    // The feed itself was read successfully, hence the result word stays ok_200.
    publishReleases(req(), [{ tag: TAG, packages: ['-x86_64'] }]);
    await r.service.checkJoin(false);
    expect(r.snackbars[1]).toBe('info: No Update Available: No update found for your platform');
    expect(r.service.availableRelease).toBeNull();
    await expect.poll(() => r.store.get(UPDATE_KEYS.lastResult)).toBe('ok_200');
    // Stopped by hand because the next statement replaces `rig`, after which afterEach can no
    // longer reach this one.
    await r.stop();

    // A newer release is taken for the package type, but it has no package this build can download.
    const desktop = (rig = await startUpdateRig({ fleet: running.fleet.hostSettings(), packageCheck: true, packageTypes: ['.AppImage'] }));
    // With .AppImage as the accepted type the ABI filter is not applied and the suffix matches, so
    // the release is picked. The download address is then sought among .apk assets, none is found,
    // and the check records error(AssetMetadata) instead of ok_200.
    publishReleases(req(), [{ tag: TAG, files: ['Zideriz-2.6.0-x86_64.AppImage'] }]);
    await desktop.service.checkJoin(false);
    expect(desktop.service.availableRelease).toBeNull();
    await expect.poll(() => desktop.store.get(UPDATE_KEYS.lastResult)).toBe('error(AssetMetadata)');
  });

  it("offers the demo feed's Android package to a phone, and nothing to a desktop that installs no package type", async () => {
    // The older installed version makes the demo feed's 0.2.0 an update, and the device's
    // processor type selects the -x86_64 package.
    const phone = await rigWith(DEMO_RELEASES, { installed: '0.1.0', abis: ['x86_64'] });
    await phone.service.checkJoin(true);
    expect(phone.service.availableRelease?.downloadUrl).toMatch(/\/v0\.2\.0\/Zideriz-for-Android-0\.2\.0-x86_64\.apk$/);
    await phone.stop();

    // The same feed and processor as the phone; the empty package type list alone turns the offer
    // into none.
    rig = await startUpdateRig({ fleet: running.fleet.hostSettings(), packageCheck: true, installed: '0.1.0', abis: ['x86_64'], packageTypes: [] });
    await rig.service.checkJoin(false);
    expect(rig.service.availableRelease).toBeNull();
    expect([rig.service.dialog.routeOpen, rig.service.status.phase]).toEqual([false, UpdatePhase.idle]);
    expect(rig.snackbars).toEqual(['info: No Update Available: No update found for your platform']);
    expect(packageRequests()).toHaveLength(0);
  });
});

describe('the signed checksum list', () => {
  // A valid Ed25519 key that does not belong to the service's public key. Its signatures have the
  // right length of 64 bytes, so that case fails on the signature itself and not on the length
  // check.
  const otherKey = generateKeyPairSync('ed25519').privateKey;
  // One universal and three processor-specific packages of 256 KiB each, whose digests fill the
  // list text below.
  const files = (tag: string): [string, Uint8Array][] => ['', '-arm64-v8a', '-armeabi-v7a', '-x86_64'].map((s) => [packageName(tag, s), packageBytes(tag + s, 256 * 1024)]);
  // The text opens with the line "# tag: v2.6.0", and its second line is the entry for the
  // universal package. The cases below edit or repeat those two lines by position or by text.
  const sums = checksumListText(TAG, files(TAG));
  const bytes = (text: string) => new Uint8Array(Buffer.from(text));

  // Each row breaks one rule and leaves the others intact, so the failure kind shows which check
  // refused. The size row pads the list to 65537 bytes, one over the limit of 65536. The tag must
  // occur exactly once and match the release. The file must also be named exactly once, and an
  // entry with the binary-mode asterisk counts as the same name: one plain and one starred entry
  // give a count of 2.
  it.each<[string, Partial<ReleaseSpec>, UpdateFailure, RegExp]>([
    ['one changed byte in the list', { sumsText: sums, signature: signChecksumList(bytes(sums.replace('# tag', '#  tag'))) }, UpdateFailure.manifestSignatureInvalid, /update_manifest_signature_invalid/],
    ['another key\'s signature', { signature: bytes(sign(null, bytes(sums), otherKey).toString('base64')) }, UpdateFailure.manifestSignatureInvalid, /update_manifest_signature_invalid/],
    ['a 63-byte signature', { signature: bytes(Buffer.alloc(63, 1).toString('base64')) }, UpdateFailure.manifestSignatureInvalid, /update_manifest_signature_length\(63\)/],
    ['a list of 65537 bytes', { sumsText: sums + '#'.repeat(65537 - Buffer.byteLength(sums)) }, UpdateFailure.manifestTooLarge, /update_manifest_too_large: .* exceeds 65536 bytes/],
    ['another release\'s tag', { sumsText: sums.replace(TAG, 'v2.5.0') }, UpdateFailure.manifestVersionMismatch, /update_manifest_version_mismatch\(manifest=v2\.5\.0, release=v2\.6\.0\)/],
    ['no tag line', { sumsText: sums.replace(`# tag: ${TAG}\n`, '') }, UpdateFailure.manifestVersionMismatch, /update_manifest_tag_count\(0, release=v2\.6\.0\)/],
    ['a tag line with a second word', { sumsText: sums.replace(`# tag: ${TAG}`, `# tag: ${TAG} x`) }, UpdateFailure.manifestVersionMismatch, /update_manifest_tag_count\(0, release=v2\.6\.0\)/],
    ['two tag lines', { sumsText: `${sums}# tag: ${TAG}\n` }, UpdateFailure.manifestVersionMismatch, /update_manifest_tag_count\(2, release=v2\.6\.0\)/],
    ['no entry for the file', { sumsText: `# tag: ${TAG}\n` }, UpdateFailure.manifestEntryMissing, /update_manifest_entry_count\(0, asset=Zideriz-for-Android-2\.6\.0\.apk\)/],
    ['the file named twice', { sumsText: `${sums}${sums.split('\n')[1]}\n` }, UpdateFailure.manifestEntryMissing, /update_manifest_entry_count\(2, asset=Zideriz-for-Android-2\.6\.0\.apk\)/],
    ['the file named twice, in binary mode the second time', { sumsText: `${sums}${'0'.repeat(64)} *${UNIVERSAL}\n` }, UpdateFailure.manifestEntryMissing, /update_manifest_entry_count\(2, asset=Zideriz-for-Android-2\.6\.0\.apk\)/],
    ['no signature asset', { withoutSignature: true }, UpdateFailure.checksumMissing, /publishes no SHA256SUMS\.sig/],
  ])('%s: refused with its kind, and the package is never asked for', async (_, change, kind, message) => {
    const r = await rigWith([{ tag: TAG, ...change }]);
    await r.service.checkJoin(true);
    // A refused install resolves and leaves its reason in the status, so no rejection is expected
    // here.
    await r.service.installUpdate();
    expect([r.service.status.phase, r.service.status.failureKind]).toEqual([UpdatePhase.failed, kind]);
    expect(r.service.status.message).toMatch(message);
    // An empty log shows that the list is judged before the package download starts; a bad list
    // costs no package transfer.
    expect(packageRequests()).toEqual([]);
  });

  it('refuses a package name the list allows but the device does not', async () => {
    // The device lists armeabi-v7a first, so the check accepts the only package, and the list
    // published with the release names it.
    const r = await rigWith([{ tag: TAG, packages: ['-armeabi-v7a'] }], { abis: ['armeabi-v7a', 'arm64-v8a'] });
    await r.service.checkJoin(true);
    // Narrowing the offer to arm64-v8a after the check leaves two allowed names, the universal one
    // and the one ending in -arm64-v8a.apk. The offered file ends in -armeabi-v7a.apk and so fits
    // neither.
    r.service.set('availableRelease', { ...r.service.availableRelease!, deviceAbis: ['arm64-v8a'] });
    await r.service.installUpdate();
    expect(r.service.status.failureKind).toBe(UpdateFailure.installerNameMismatch);
    expect(packageRequests()).toEqual([]);
  });
});

describe('the package checks', () => {
  // The first row changes the file itself; the others leave it intact and vary what the platform's
  // package check answers. A check that is absent and one that answers false both end as
  // unavailable, so an install needs a positive answer.
  it.each<[string, Partial<RigOptions>, ((tag: string) => void) | null, UpdateFailure]>([
    ['changed package bytes', {}, (tag) => {
      const asset = releaseAsset(req(), tag, UNIVERSAL)!;
      // Flips the lowest bit of one byte in the served asset, in place. Offset 100 lies beyond the
      // four bytes of the ZIP check, so the digest is what gives the change away.
      asset[100] = asset[100]! ^ 1;
    }, UpdateFailure.checksumMismatch],
    ['the package check answering PACKAGE_MISMATCH', { packageCheck: 'PACKAGE_MISMATCH' }, null, UpdateFailure.apkPackageMismatch],
    ['no package check on this platform', { packageCheck: undefined }, null, UpdateFailure.apkVerificationUnavailable],
    ['the package check answering false', { packageCheck: false }, null, UpdateFailure.apkVerificationUnavailable],
  ])('%s fails the run and deletes the file', async (_, options, tamper, kind) => {
    // The universal package is the sole one published, so the asset a row alters is also the one
    // that gets installed.
    const r = await rigWith([{ tag: TAG, packages: [''] }], options);
    // Runs after publishing, so the signed list still holds the digest of the unaltered bytes.
    tamper?.(TAG);
    await r.service.checkJoin(true);
    await r.service.installUpdate();
    expect(r.service.status.failureKind).toBe(kind);
    expect(r.opened).toEqual([]);
    const dir = `${r.host.dataDir}/cache/apk_updates`;
    const { readdirSync } = await import('node:fs');
    // The search is recursive because each transfer writes into a folder of its own below this
    // directory.
    const leftovers = readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.apk'));
    expect(leftovers).toEqual([]);
  });

  // Crosses the two ways of getting a digest with intact and changed bytes: both ways must accept
  // the first and refuse the second.
  it.each<[string, boolean, boolean, UpdateFailure | null]>([
    ['the host hashes intact bytes as it writes them', false, false, null],
    ['the host hashes changed bytes as it writes them', false, true, UpdateFailure.checksumMismatch],
    ['without a host, the app reads back and hashes intact bytes', true, false, null],
    ['without a host, the app reads back and hashes changed bytes', true, true, UpdateFailure.checksumMismatch],
  ])('%s', async (_, noHost, tamper, failure) => {
    const r = await rigWith([{ tag: TAG, packages: [''] }]);
    if (tamper) {
      const asset = releaseAsset(req(), TAG, UNIVERSAL)!;
      asset[100] = asset[100]! ^ 1;
    }
    const { http, platform } = r.service.config;
    // Both host digests have to go: the one returned with the download and the platform's own file
    // hash. If either stayed, the app would have no need to read the file back. The original
    // download is bound before it is replaced, so the wrapper calls the real one and not itself.
    if (noHost) {
      const download = http.download.bind(http);
      http.download = async (options) => ({ ...(await download(options)), sha256: null });
      delete platform.files.sha256;
    }
    // Notes the length of each read while passing it on. The lengths tell the two ways apart: four
    // bytes for the ZIP check, longer reads when the app hashes the file itself.
    const reads: number[] = [];
    const readChunk = platform.files.readChunk.bind(platform.files);
    platform.files.readChunk = (path, offset, length) => (reads.push(length), readChunk(path, offset, length));
    await r.service.checkJoin(true);
    await r.service.installUpdate();
    expect([r.service.status.phase, r.service.status.failureKind ?? null]).toEqual([failure ? UpdatePhase.failed : UpdatePhase.ready, failure]);
    // Past the four bytes of the ZIP check, the app reads the file only to hash it.
    expect(reads.some((length) => length > 4)).toBe(noHost);
  });

  // Three installs on one check: the first downloads, the second reuses the file, and the third
  // meets the same file after a change on disk.
  it('has the host hash a kept package again before reusing it, and refuses it once changed on disk', async () => {
    const r = await rigWith([{ tag: TAG, packages: [''] }]);
    await r.service.checkJoin(true);
    await r.service.installUpdate();
    const kept = r.opened[0]!;
    const { readFileSync, writeFileSync } = await import('node:fs');
    const reads: number[] = [];
    const files = r.service.config.platform.files;
    const readChunk = files.readChunk.bind(files);
    files.readChunk = (path, offset, length) => (reads.push(length), readChunk(path, offset, length));
    await r.service.installUpdate();
    // The same path opened twice shows that the second install handed over the kept file and not a
    // new download, which would lie in another transfer folder.
    expect([r.service.status.phase, r.opened]).toEqual([UpdatePhase.ready, [kept, kept]]);
    expect(r.lines()).toContain(`UpdateService: reusing verified artifact ${TAG}`);
    const bytes = readFileSync(kept);
    // Changed after it had passed once, so an earlier good result must not stand in for a new
    // hash.
    bytes[100] = bytes[100]! ^ 1;
    writeFileSync(kept, bytes);
    await r.service.installUpdate();
    expect(r.service.status.failureKind).toBe(UpdateFailure.checksumMismatch);
    // The reads were recorded from the second install on, so the hashing of the kept file was done
    // by the host in both later runs.
    expect(reads.some((length) => length > 4)).toBe(false);
  });

  it('refuses a file that is not a ZIP archive', async () => {
    const r = await rigWith([{ tag: TAG, packages: [''] }]);
    const asset = releaseAsset(req(), TAG, UNIVERSAL)!;
    // These four bytes differ from 50 4B 03 04, the usual start of a ZIP file.
    asset.set([0x50, 0x4b, 0x07, 0x08], 0);
    // The list is built over the altered bytes so that the digest agrees with the file. Otherwise
    // the run would end as a checksum mismatch and not reach the ZIP check.
    publishReleases(req(), [{ tag: TAG, packages: [''], sumsText: checksumListText(TAG, [[UNIVERSAL, asset]]) }]);
    // The republished asset gets the same four bytes, which keeps it in step with the digest just
    // listed.
    releaseAsset(req(), TAG, UNIVERSAL)!.set([0x50, 0x4b, 0x07, 0x08], 0);
    await r.service.checkJoin(true);
    await r.service.installUpdate();
    expect(r.service.status.failureKind).toBe(UpdateFailure.apkInvalid);
    expect(r.lines()).toContain('Invalid APK format: Not a valid ZIP file');
  });
});

describe('sources and cancelling', () => {
  it('falls back from a mirror answering 503 to the direct source and says so in the progress', async () => {
    const r = await rigWith([{ tag: TAG, packages: [''] }], { remoteMirror: RELEASE_MIRROR });
    await r.service.checkJoin(true);
    // Mirrors are addressed by placing the whole original URL behind the base, so the path is
    // /mirror/ followed by the full download address. The fault covers that one path and leaves
    // the direct address working.
    const mirrored = `/mirror/${r.service.availableRelease!.downloadUrl}`;
    running.fake.faults.set(new URL(mirrored, 'http://x').pathname, { kind: 'status', status: 503 });
    let sawSecondSource = false;
    // Every status the service publishes, however briefly it stands.
    const watch = reaction(
      () => r.service.status,
      (status) => {
        const p = status.progress;
        // The index counts from 0: source 0 is the mirror and source 1 of 2 the direct address.
        if (status.phase === UpdatePhase.downloading && p.sourceIndex === 1 && p.sourceCount === 2) sawSecondSource = true;
      },
    );
    await r.service.installUpdate();
    watch();
    expect(r.service.status.phase).toBe(UpdatePhase.ready);
    expect(sawSecondSource).toBe(true);
  });

  // The redirect statuses stand beside 404 and 500 because they too must end the run with their
  // number in the message.
  it.each([301, 302, 404, 500])('a package answered %i fails the run with that status, and no file is kept or opened', async (status) => {
    const r = await rigWith([{ tag: TAG, packages: [''] }]);
    await r.service.checkJoin(true);
    running.fake.faults.set(new URL(r.service.availableRelease!.downloadUrl).pathname, { kind: 'status', status });
    await r.service.installUpdate();
    expect(r.service.status.phase).toBe(UpdatePhase.failed);
    expect(r.service.status.message).toContain(String(status));
    expect(r.opened).toEqual([]);
    const { readdirSync } = await import('node:fs');
    const kept = readdirSync(`${r.host.dataDir}/cache`, { recursive: true }).map(String).filter((f) => f.endsWith('.apk'));
    expect(kept).toEqual([]);
  });

  // A function and not a shared value, so each use builds a fresh error.
  const diskFull = () => new FileSystemError('No space left on device', { errorCode: 28, name: 'ENOSPC', message: 'No space left on device' });
  // The second row wraps the same disk error inside an HTTP failure. The kind must still come out
  // as diskWrite, so the inner error has to be considered and not the outer type alone.
  it.each([
    ['a full disk', () => diskFull()],
    ['a full disk inside the HTTP failure', () => new HttpClientError('unknown', { url: '', method: 'GET' } as never, 'Writing the download failed', { inner: diskFull() })],
  ])('stops at %s on the mirror without trying the direct source', async (_name, failure) => {
    const r = await rigWith([{ tag: TAG, packages: [''] }], { remoteMirror: RELEASE_MIRROR });
    await r.service.checkJoin(true);
    const http = r.service.config.http;
    const tried: string[] = [];
    const download = http.download.bind(http);
    // The URL is pushed before the length is tested, so the first call sees 1 and fails, while a
    // second would go through to the real download. The run would then succeed if another source
    // were tried.
    http.download = (options) => (tried.push(options.url), tried.length === 1 ? Promise.reject(failure()) : download(options));
    await r.service.installUpdate();
    expect([r.service.status.phase, r.service.status.failureKind]).toEqual([UpdatePhase.failed, UpdateFailure.diskWrite]);
    expect(tried).toEqual([expect.stringContaining('/mirror/')]);
  });

  it('drops a plain-http custom mirror with its line and goes direct', async () => {
    // The base is dropped for its http scheme, which leaves no mirror at all, and the resolver's
    // candidates shrink to the original address.
    const r = await rigWith([{ tag: TAG, packages: [''] }], { settings: { githubSourceMode: 'custom', githubSourceCustomUrl: 'http://mirror.codehost-proxy.test/mirror' } });
    await r.service.checkJoin(true);
    expect(r.lines()).toContain('GithubProxyResolver: mirror base dropped (scheme="http"); https only');
    expect(running.fake.requests.some((q) => q.path.startsWith('/mirror/'))).toBe(false);
  });

  it('cancels a download, and the next install starts a new transfer generation', async () => {
    const r = await rigWith([{ tag: TAG, packages: [''] }]);
    await r.service.checkJoin(true);
    const path = new URL(r.service.availableRelease!.downloadUrl).pathname;
    // The stream sends 4 MiB in chunks of 16 KiB, which makes 256 chunks; at 20 ms apart they take
    // about five seconds, ample time to cancel midway. The fault is set for one request, so the
    // second install gets the real package.
    running.fake.faults.set(path, { kind: 'stream', size: 4 * 1024 * 1024, chunkBytes: 16 * 1024, chunkDelayMs: 20 }, 1);
    // Left unawaited so that the test can act while the transfer runs.
    const run = r.service.installUpdate();
    // Waiting for the first bytes makes sure the cancel meets a running download and not one still
    // being prepared.
    await expect.poll(() => r.service.status.progress.receivedBytes > 0).toBe(true);
    r.service.cancelTransfer();
    // The cancelled run must still settle, and it is awaited so that the phase read next is its
    // final one.
    await run;
    expect(r.service.status.phase).toBe(UpdatePhase.cancelled);
    await r.service.installUpdate();
    expect(r.service.status.phase).toBe(UpdatePhase.ready);
    // The cancelled run opened nothing, so the first opened file belongs to the second run, and
    // its folder carries generation 2.
    expect(r.opened[0]).toMatch(/transfer-2-/);
  });
});

describe('silent checks and the schedule', () => {
  it('sends If-None-Match only once a full list came in this run, and records ok_304', async () => {
    const r = await rigWith([{ tag: 'v2.5.1' }]);
    // A stored tag from an earlier run must not be sent while no list is held in this one: a 304
    // answer would leave the service without releases to read.
    r.store.setValue(UPDATE_KEYS.etag, 'stale');
    await r.service.checkJoin(true);
    await r.service.checkJoin(true);
    const feeds = running.fake.requests.filter((q) => q.path.endsWith('/releases'));
    // The first request carries no tag despite the stored value; the second carries the one the
    // feed sent with its full list.
    expect(feeds.map((q) => q.headers['if-none-match'] ?? null)).toEqual([null, expect.stringMatching(/^"feed-/)]);
    await expect.poll(() => r.store.get(UPDATE_KEYS.lastResult)).toBe('ok_304');
  });

  it('skips an automatic check within 24 h of the last one, and arms nothing when periodic refresh is off', async () => {
    const r = await rigWith([{ tag: 'v2.5.1' }], { settings: { refreshInterval: '1h' } });
    // Two hours ago lies inside the 24-hour minimum. The refresh interval of 1h in the settings
    // does not shorten that minimum.
    r.store.setValue(UPDATE_KEYS.lastCheck, Date.now() - 2 * 3_600_000);
    await r.service.startAutomaticChecks(0, null);
    await expect.poll(() => r.store.get(UPDATE_KEYS.lastResult)).toBe('skip_recent');
    expect(r.lines()).toContain('UpdateService: Skipping check - last check was 2h 0m ago (minimum interval: 24 hours)');
    // The setting is switched off while the last check is still recent, and the word changes to
    // disabled_by_setting, so the setting takes precedence over the recency rule.
    r.settings.enablePeriodicRefresh = false;
    await r.service.startAutomaticChecks(0, null);
    await expect.poll(() => r.store.get(UPDATE_KEYS.lastResult)).toBe('disabled_by_setting');
    // Covers both starts: neither the skipped nor the disabled one reached the feed.
    expect(running.fake.requests.filter((q) => q.path.endsWith('/releases'))).toEqual([]);
  });

  it('hands a check error to the crash reporter with its tags and request, but not a transient one', async () => {
    const captured: { message: string; hint: unknown; tags: Record<string, string>; contexts: Record<string, unknown> }[] = [];
    const reporter = {
      captureException: async (error: unknown, hint: Record<string, unknown> | undefined, fill: (s: { setTag(k: string, v: string): void; setContext(n: string, c: Record<string, unknown>): void }) => void) => {
        const event = { message: String(error), hint, tags: {} as Record<string, string>, contexts: {} as Record<string, unknown> };
        fill({ setTag: (k, v) => void (event.tags[k] = v), setContext: (n, c) => void (event.contexts[n] = c) });
        captured.push(event);
      },
    };
    // The real capture function is wired in, so the tags and the request context asserted below
    // are the ones it writes.
    const r = await rigWith([{ tag: 'v2.5.1' }], { captureError: (error, scope) => captureUpdateCheckError(reporter, error, scope) });
    const feed = new URL(RELEASE_FEED_PATH, 'http://x').pathname;
    running.fake.faults.set(feed, { kind: 'status', status: 503 }, 1);
    await r.service.checkJoin(true);
    // The stored error word proves that the check ran and failed; without it, the empty list of
    // captures could merely mean that nothing had happened yet.
    await expect.poll(() => r.store.get(UPDATE_KEYS.lastResult)).toMatch(/^error\(/);
    expect(captured).toEqual([]);
    // A 404 is not treated as transient, unlike the 503 before it, so this failure is reported.
    running.fake.faults.set(feed, { kind: 'status', status: 404 }, 1);
    await r.service.checkJoin(true);
    expect(captured).toHaveLength(1);
    expect(captured[0]!.tags).toEqual({ 'zideriz.http_capture': 'explicit', operation: 'update_check' });
    expect(captured[0]!.contexts.http).toMatchObject({ method: 'GET', status_code: 404 });
    expect(captured[0]!.hint).toEqual({ stack: expect.any(String) });
  });

  it('closed, the service cancels its armed check and arms no other', async () => {
    // Time moves only when the test advances it, so a timer stays armed until it is cancelled or
    // its moment is reached.
    const clock = new ManualClock();
    const r = await rigWith([{ tag: 'v2.5.1' }], { clock });
    await r.service.startAutomaticChecks(50, null);
    expect(clock.armed()).toBe(1);
    r.service.close();
    expect(clock.armed()).toBe(0);
    // Starting again after close must leave no timer behind, even with a delay of 0.
    await r.service.startAutomaticChecks(0, null);
    expect(clock.armed()).toBe(0);
    // A minute is far beyond the 50 ms first asked for, so a surviving timer would fire here and
    // leave a result word or a feed request.
    clock.advance(60_000);
    expect(r.store.get(UPDATE_KEYS.lastResult) ?? null).toBeNull();
    expect(running.fake.requests.filter((q) => q.path.endsWith('/releases'))).toEqual([]);
  });
});

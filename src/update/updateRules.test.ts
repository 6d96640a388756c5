import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../api';
import { LogHub } from '../diagnostics';
import { FileSystemError } from '../platform';
import { safeArtifactName } from './checksumList';
import { GithubProxyResolver, maskUrlText, maskUrlsInText } from './mirrors';
import { formatSize, progressLine, remainingText } from './progressText';
import { ANDROID_SUFFIXES, assetUrlByName, chooseDownloadUrl, cleanReleaseNotes, expectedInstallerNames, findAbiPackage, isNewerVersion, pickRelease, readExpectedSha256, splitLines } from './releaseFeed';
import { readReleaseOffer, type ReleaseOfferConfig } from './releaseOffer';
import { TransferTracker } from './transferProgress';
import { UpdateDialogPresence } from './UpdateDialogPresence';
import { followCheckSchedule } from './followCheckSchedule';
import { classifyTransferError, isTransientFailure } from './updateFailures';
import { CheckOutcome, UpdateFailure, UpdateFailureError } from './updateModel';

const request = { url: 'https://x.test/', method: 'GET' } as never;
const asset = (name: string) => ({ name, browser_download_url: `https://codehost.test/d/${name}` });

describe('release discovery', () => {
  it.each([
    ['2.5', 'v2.5.0', true],
    ['2.5.1', '2.5.1-hotfix', false],
    ['2.5.1', 'V2.5.2', true],
    ['2.10.0', '2.9.9', false],
    ['2.5.0', '2.5', false],
  ])('installed %s, tag %s: newer %s', (installed, tag, newer) => {
    expect(isNewerVersion(installed, tag)).toBe(newer);
  });

  it('takes the universal package for arm64 before the armeabi one, and skips a release with nothing for the device', () => {
    const assets = [asset('Zideriz-for-Android-2.6.0.apk'), asset('Zideriz-for-Android-2.6.0-armeabi-v7a.apk')];
    expect(findAbiPackage(assets, ['arm64-v8a', 'armeabi-v7a'])?.name).toBe('Zideriz-for-Android-2.6.0.apk');
    const list = [{ tag_name: 'v2.7.0', assets: [asset('Zideriz-for-Android-2.7.0-x86_64.apk')] }, { tag_name: 'v2.6.0', draft: true, assets }, { tag_name: 'v2.5.9', assets }];
    expect(pickRelease(list, ['arm64-v8a'], ANDROID_SUFFIXES)?.tag_name).toBe('v2.5.9');
  });

  describe('per platform: a release is taken only for a package type the device installs', () => {
    const android = [asset('Zideriz-for-Android-0.2.0.apk'), asset('Zideriz-for-Android-0.2.0-x86_64.apk'), asset('SHA256SUMS'), asset('SHA256SUMS.sig')];
    const desktop = [asset('Zideriz-0.2.1-x86_64.AppImage'), asset('Zideriz-0.2.1.dmg'), asset('Zideriz-Setup-0.2.1.exe'), asset('SHA256SUMS')];
    const msiOnly = [asset('Zideriz-0.2.2.msi')];
    const feed = [{ tag_name: 'v0.2.2', assets: msiOnly }, { tag_name: 'v0.2.1', assets: desktop }, { tag_name: 'v0.2.0', assets: android }];
    it.each<[string, string[], readonly string[], string | null]>([
      ['an Android phone skips the desktop release for its own', ['x86_64'], ANDROID_SUFFIXES, 'v0.2.0'],
      ['an Android phone with unknown processor types still needs a package', [], ANDROID_SUFFIXES, 'v0.2.0'],
      ['a desktop that installs no package type is offered nothing', ['x86_64'], [], null],
      ['a desktop without processor types is offered nothing either', [], [], null],
      ['a platform taking .exe takes the installer, never the .msi-only release', ['x86_64'], ['.exe'], 'v0.2.1'],
    ])('%s', (_name, abis, accepted, tag) => {
      const lines: string[] = [];
      expect(pickRelease(feed, abis, accepted, (line) => lines.push(line))?.tag_name ?? null).toBe(tag);
      expect(lines.some((line) => line.includes('ships only a Windows .msi'))).toBe(accepted.includes('.exe'));
    });
  });

  const NOT_HTTPS = ['http://codehost.test/d/', 'javascript:alert(1)//', 'file:///etc/', 'data:application/octet-stream;base64,AAAA#', 'ftp://codehost.test/d/', 'HTTP://codehost.test/d/', 'codehost.test/d/', ''];
  const signedRelease = (tag: string, version: string, bad?: { name: string; url: string }) => ({
    tag_name: tag,
    assets: [`Zideriz-for-Android-${version}.apk`, 'SHA256SUMS', 'SHA256SUMS.sig'].map((name) => (bad?.name === name ? { name, browser_download_url: bad.url } : asset(name))),
  });

  it.each(NOT_HTTPS.flatMap((base) => ['Zideriz-for-Android-2.7.0.apk', 'SHA256SUMS', 'SHA256SUMS.sig'].map((name) => [base === '' ? '(empty)' : base, name] as const)))(
    'offers no update from a release whose %s address is given for %s',
    (base, name) => {
      const url = base === '(empty)' ? '' : `${base}${name}`;
      const lines: string[] = [];
      const list = [signedRelease('v2.7.0', '2.7.0', { name, url }), signedRelease('v2.6.0', '2.6.0')];
      expect(pickRelease(list, ['arm64-v8a'], ANDROID_SUFFIXES, (line) => lines.push(line))?.tag_name).toBe('v2.6.0');
      expect(pickRelease(list.slice(0, 1), [], ANDROID_SUFFIXES, () => undefined)).toBeNull();
      expect(lines).toEqual([`UpdateService: release v2.7.0 lists files not served over https (${name}); not offered`]);
      // The readers never hand such an address on, whoever asks.
      const assets = list[0]!.assets;
      expect(assetUrlByName(assets, name)).toBeNull();
      if (name.endsWith('.apk')) expect(chooseDownloadUrl(assets, ['arm64-v8a'], false, { playStore: 'p', appStore: 'a' }, () => undefined)).toBeNull();
    },
  );

  it('offers a release whose package, list and signature are all https, and ignores other files', () => {
    const release = signedRelease('v2.7.0', '2.7.0');
    const withNotes = { ...release, assets: [...release.assets, { name: 'notes.txt', browser_download_url: 'http://codehost.test/notes.txt' }] };
    expect(pickRelease([withNotes], ['arm64-v8a'], ANDROID_SUFFIXES)?.tag_name).toBe('v2.7.0');
    expect(assetUrlByName(withNotes.assets, 'SHA256SUMS')).toBe('https://codehost.test/d/SHA256SUMS');
  });

  it('reads a file section digest, which a blank line ends, and a checksum line anywhere', () => {
    const url = 'https://codehost.test/d/app.apk';
    const hex = 'A'.repeat(64);
    expect(readExpectedSha256(`File: \`app.apk\`\nSize: 3 MB\nSHA256: \`${hex}\``, url)).toBe('a'.repeat(64));
    expect(readExpectedSha256(`File: \`app.apk\`\n\nSHA256: \`${hex}\``, url)).toBeNull();
    expect(readExpectedSha256(`${'b'.repeat(64)} *app.apk`, url)).toBe('b'.repeat(64));
  });

  it('keeps the notes after "What\'s new" up to a rule, without markup, and cuts long notes at 1999 characters and an ellipsis', () => {
    const body = "# Zideriz 2.6\nintro\n## What's new\n- **Bold** [link](https://x.test)\n* _soft_ text\n\nSHA256: abc\n---\nafter";
    expect(cleanReleaseNotes(body)).toBe('• Bold link\n• soft text');
    const long = cleanReleaseNotes('x'.repeat(5000));
    expect([long.length, long.endsWith('…')]).toEqual([2000, true]);
  });

  it('allows the universal name only for arm64 devices, and splits lines like the list reader', () => {
    expect([...expectedInstallerNames('v2.6.0', ['arm64-v8a', 'x86'])]).toEqual(['Zideriz-for-Android-2.6.0.apk', 'Zideriz-for-Android-2.6.0-arm64-v8a.apk']);
    expect([...expectedInstallerNames('2.6.0', ['armeabi-v7a'])]).toEqual(['Zideriz-for-Android-2.6.0-armeabi-v7a.apk']);
    expect(splitLines('a\r\nb\rc\n\nd\n')).toEqual(['a', 'b', 'c', '', 'd']);
  });

  it.each([
    ['https://codehost.test/d/Zideriz%20one.apk', 'Zideriz one.apk'],
    ['https://codehost.test/d/', null],
    ['https://codehost.test/d/a%3Ab.apk', null],
    ['https://codehost.test/d/..', null],
    ['not a url', null],
  ])('the safe file name of %s is %s', (url, name) => {
    if (name) expect(safeArtifactName(url)).toBe(name);
    else expect(() => safeArtifactName(url)).toThrow(UpdateFailureError);
  });
});

describe('the release offer', () => {
  const stores = { playStore: 'https://play.test/app', appStore: 'https://apps.test/app' };
  const config = (abis: string[] = ['arm64-v8a'], types: readonly string[] = ANDROID_SUFFIXES): ReleaseOfferConfig =>
    ({ platform: { supportedAbis: async () => abis, packageTypes: async () => types }, stores, log: new LogHub().logger('update') }) as unknown as ReleaseOfferConfig;
  const release = (tag: string, extra: Record<string, unknown> = {}) => ({
    tag_name: tag,
    published_at: '2030-01-02T03:04:05Z',
    body: '',
    assets: [`Zideriz-for-Android-${tag.slice(1)}.apk`, 'SHA256SUMS', 'SHA256SUMS.sig'].map(asset),
    ...extra,
  });
  const pre = (tag: string) => release(tag, { prerelease: true });

  it.each<[string, unknown[], string, string | null, CheckOutcome]>([
    ['a pre-release alone is never offered', [pre('v2.8.0')], '2.6.0', null, CheckOutcome.noPlatformUpdate],
    ['a newest pre-release gives way to the newest stable one', [pre('v2.8.0'), release('v2.7.0'), release('v2.6.5')], '2.6.0', 'v2.7.0', CheckOutcome.found],
    ['a stable one already installed stays up to date behind a pre-release', [pre('v2.8.0'), release('v2.7.0')], '2.7.0', null, CheckOutcome.upToDate],
    ['a release marked not pre-release is offered', [release('v2.8.0', { prerelease: false })], '2.6.0', 'v2.8.0', CheckOutcome.found],
    ['a draft is never offered', [release('v2.8.0', { draft: true }), release('v2.7.0')], '2.6.0', 'v2.7.0', CheckOutcome.found],
  ])('%s', async (_label, feed, installed, version, outcome) => {
    const offer = await readReleaseOffer(feed, installed, config(), async () => false);
    expect([offer.release?.version ?? null, offer.outcome, offer.noUrlForNewer]).toEqual([version, outcome, false]);
  });
});

describe('mirrors and masking', () => {
  const hosts = { exact: ['codehost.test', 'api.codehost.test'], domains: ['codehost-content.test'] };
  it('puts mirror candidates first, the URL last, and never wraps a foreign or mirror URL', () => {
    const resolver = new GithubProxyResolver(['https://m.test/p/'], hosts);
    expect(resolver.candidatesFor('https://api.codehost.test/feed')).toEqual(['https://m.test/p/https://api.codehost.test/feed', 'https://api.codehost.test/feed']);
    expect(resolver.candidatesFor('https://vararur.test/x')).toEqual(['https://vararur.test/x']);
    expect(resolver.candidatesFor('https://m.test/p/https://codehost.test/a')).toEqual(['https://m.test/p/https://codehost.test/a']);
  });

  it.each(['http://codehost.test/a.apk', 'javascript:alert(1)', 'file:///etc/passwd', 'data:,x', 'ftp://codehost.test/a', 'not a url'])('gives no source, mirrored or direct, for %s', (url) => {
    expect(new GithubProxyResolver(['https://m.test/p/'], hosts).candidatesFor(url)).toEqual([]);
  });

  it('masks secret query values (any case), user info and secret fragment values', () => {
    expect(maskUrlText('https://u:p@x.test/a?token=1&page=2&TOKEN=3#access_token=9')).toBe('https://***@x.test/a?token=***&page=2&TOKEN=***#access_token=***');
    expect(maskUrlsInText('failed for https://x.test/?api_key=k (boom)')).toBe('failed for https://x.test/?api_key=*** (boom)');
  });
});

describe('failure kinds', () => {
  it.each<[string, unknown, number, UpdateFailure]>([
    ['a connection error with one source', new HttpClientError('connectionError', request, 'refused'), 1, UpdateFailure.network],
    ['a connection error with two sources', new HttpClientError('connectionError', request, 'refused'), 2, UpdateFailure.mirrorsExhausted],
    ['a bad status with one source', new HttpClientError('badResponse', request, '404'), 1, UpdateFailure.mirrorsExhausted],
    ['a disk error inside the client error', new HttpClientError('unknown', request, 'x', { inner: new FileSystemError('full', null) }), 1, UpdateFailure.diskWrite],
    ['a cancel', new HttpClientError('cancel', request, 'x'), 1, UpdateFailure.unknown],
    ['other words that read as a time-out', new HttpClientError('unknown', request, 'Connection timed out'), 1, UpdateFailure.network],
  ])('%s gives its kind', (_, error, sources, kind) => {
    expect(classifyTransferError(error, sources)).toBe(kind);
  });

  it('counts 503 as transient and 404 as not', () => {
    const status = (code: number) => new HttpClientError('badResponse', request, 'x', { response: { status: code } as never });
    expect([isTransientFailure(status(503)), isTransientFailure(status(404))]).toEqual([true, false]);
  });
});

describe('progress', () => {
  const words = { rate: (a: string) => `${a}/s`, minutesLeft: (m: number) => `${m} min`, secondsLeft: (s: number) => `${s} s` };
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('words the time left in minutes above 59 s and at least 1 s, each part unbreakable', () => {
    expect([remainingText(61, words), remainingText(0.4, words)]).toEqual(['2 min', '1 s']);
    const line = progressLine({ receivedBytes: 5 * 1048576, totalBytes: 10 * 1048576, bytesPerSecond: 1048576, sourceIndex: 0, sourceCount: 1 }, words);
    expect(line).toBe(['5.0 MB / 10.0 MB', '1.0 MB/s', '5 s'].map((p) => p.replace(/ /g, '\u00a0')).join(' · '));
  });

  it('writes at most one progress per 100 ms, always the chunk that completes the total, with a rate after 0.5 s', () => {
    let now = 0;
    const tracker = new TransferTracker(() => now);
    const writtenAt = [now];
    tracker.startSource(0, 1);
    const written: (number | null)[] = [];
    for (let i = 1; i <= 65; i++) {
      now = i * 10_000;
      const progress = tracker.progress(i * 100, 6500);
      if (progress) {
        written.push(progress.bytesPerSecond);
        writtenAt.push(now);
      }
    }
    // The source's start counts: its first chunk does not follow it at once.
    expect(writtenAt).toEqual([0, 100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 650_000]);
    expect(written[0]).toBeNull();
    expect(written[written.length - 1]).toBeCloseTo(10_000, 0);
  });
});

describe('the one dialog', () => {
  it('shows one dialog for two requests, and a request during closing waits for the old one to go', async () => {
    const hub = new LogHub();
    const presence = new UpdateDialogPresence(hub.logger());
    expect(await Promise.all([presence.present(), presence.present()])).toEqual([true, true]);
    expect(hub.recent().map((r) => r.message)).toContain('UpdateDialog: already presented; not stacking another');
    presence.dialogCreated();
    presence.closeRoute();
    let shown = false;
    const again = presence.present().then((value) => (shown = value));
    await Promise.resolve();
    expect([shown, presence.routeOpen]).toEqual([false, false]);
    presence.dialogDisposed();
    await again;
    expect([shown, presence.routeOpen]).toEqual([true, true]);
  });
});

describe('the check schedule', () => {
  it('restarts the checks only when the published schedule changes, not at its first publication or on other settings', () => {
    const box = observable.box<Record<string, unknown> | null>(null, { deep: false });
    let restarts = 0;
    const stop = followCheckSchedule(() => box.get(), () => restarts++);
    runInAction(() => box.set({ enablePeriodicRefresh: true, refreshInterval: '6h', dns1: 'a' }));
    runInAction(() => box.set({ enablePeriodicRefresh: true, refreshInterval: '6h', dns1: 'b' }));
    expect(restarts).toBe(0);
    runInAction(() => box.set({ enablePeriodicRefresh: true, refreshInterval: '1h', dns1: 'b' }));
    runInAction(() => box.set({ enablePeriodicRefresh: false, refreshInterval: '1h', dns1: 'b' }));
    expect(restarts).toBe(2);
    stop();
  });
});

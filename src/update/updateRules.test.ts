/*
 * Exercises the decision rules of self-update with hand-made release lists, errors, clocks and
 * settings, so no case needs a device or a server. The first half follows one check: a release
 * list is narrowed to a release that fits the device, an address, a digest and notes are read from
 * it, and the offer tests then run the same data through the combined step that also yields an
 * outcome. The later groups stand apart and cover download sources, masking, failure kinds,
 * progress, the dialog and the check schedule. Log texts are compared literally in several cases,
 * so rewording a message breaks them. The offer group shares one log hub, which its config helper
 * replaces on each call.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { HttpClientError } from '../api';
import { LogHub } from '../diagnostics';
import { FileSystemError } from '../platform';
import { safeArtifactName } from './checksumList';
import { GithubProxyResolver, maskUrlText, maskUrlsInText } from './mirrors';
import { formatSize, progressLine, remainingText } from './progressText';
import { ANDROID_SUFFIXES, assetUrlByName, chooseDownloadUrl, cleanReleaseNotes, downloadPageUrl, expectedInstallerNames, findAbiPackage, isNewerVersion, pickRelease, readExpectedSha256, splitLines } from './releaseFeed';
import { readReleaseOffer, type ReleaseOfferConfig } from './releaseOffer';
import { TransferTracker } from './transferProgress';
import { UpdateDialogPresence } from './UpdateDialogPresence';
import { followCheckSchedule } from './followCheckSchedule';
import { classifyTransferError, isTransientFailure } from './updateFailures';
import { CheckOutcome, UpdateFailure, UpdateFailureError } from './updateModel';

/**
 * Only the fields an error needs to carry are present; the cast to never lets this partial object
 * pass wherever the client's full request type is expected.
 */
const request = { url: 'https://x.test/', method: 'GET' } as never;
/**
 * The file name is the last path segment of the address, which lets later cases recover the name
 * by splitting the URL at its slashes.
 */
const asset = (name: string) => ({ name, browser_download_url: `https://codehost.test/d/${name}` });

describe('release discovery', () => {
  it.each([
    ['2.5', 'v2.5.0', true],
    ['2.5.1', '2.5.1-hotfix', false],
    ['2.5.1', 'V2.5.2', true],
    ['2.10.0', '2.9.9', false],
    ['2.5.0', '2.5', false],
  ])('installed %s, tag %s: newer %s', (installed, tag, newer) => {
    // Parts compare as numbers: 2.10.0 beats 2.9.9 because 10 is above 9, although as text it
    // would sort lower. A leading v or V is ignored, and a suffix such as -hotfix does not make an
    // equal version newer.
    expect(isNewerVersion(installed, tag)).toBe(newer);
  });

  it('takes the universal package for arm64 before the armeabi one, and skips a release with nothing for the device', () => {
    const assets = [asset('Zideriz-for-Android-2.6.0.apk'), asset('Zideriz-for-Android-2.6.0-armeabi-v7a.apk')];
    // Both files would run on this device, so the answer depends on the order of preference and
    // not on which one happens to fit.
    expect(findAbiPackage(assets, ['arm64-v8a', 'armeabi-v7a'])?.name).toBe('Zideriz-for-Android-2.6.0.apk');
    // The list runs newest first, and each of the first two entries fails for its own reason:
    // v2.7.0 has only an x86_64 package and v2.6.0 is a draft. The files of v2.5.9 carry 2.6.0 in
    // their names, so the expected pick also shows that file names need not agree with the tag.
    const list = [{ tag_name: 'v2.7.0', assets: [asset('Zideriz-for-Android-2.7.0-x86_64.apk')] }, { tag_name: 'v2.6.0', draft: true, assets }, { tag_name: 'v2.5.9', assets }];
    expect(pickRelease(list, ['arm64-v8a'], ANDROID_SUFFIXES)?.tag_name).toBe('v2.5.9');
  });

  // Malformed entries must be passed over without throwing, so that one bad element does not hide
  // a good release further down the list. The two desktop rows with an http address show that the
  // https rule reaches beyond the chosen file: the AppImage itself is fine, yet a second package
  // over http, even an Android one, rules out the whole release.
  it.each<[string, unknown[], string[], readonly string[], string | null]>([
    ['skips entries that are not releases', [null, 'v9', [asset('x.apk')], { tag_name: 'v3.0.0', assets: 'x.apk' }, { tag_name: 'v2.7.0', assets: [asset('Zideriz-for-Android-2.7.0.apk')] }], ['arm64-v8a'], ANDROID_SUFFIXES, 'v2.7.0'],
    ['skips asset entries that are not files', [{ tag_name: 'v2.7.0', assets: [null, 7, { name: 5 }, asset('Zideriz-for-Android-2.7.0.apk')] }], ['arm64-v8a'], ANDROID_SUFFIXES, 'v2.7.0'],
    ['takes an arm64 package before an x86_64 one on arm64', [{ tag_name: 'v2.7.0', assets: [asset('Zideriz-for-Android-2.7.0-arm64-v8a.apk')] }], ['arm64-v8a'], ANDROID_SUFFIXES, 'v2.7.0'],
    ['refuses a package address that is not text', [{ tag_name: 'v2.7.0', assets: [{ name: 'Zideriz-for-Android-2.7.0.apk', browser_download_url: 42 }] }], [], ANDROID_SUFFIXES, null],
    ['refuses a desktop release with an Android package over http', [{ tag_name: 'v2.7.0', assets: [asset('Zideriz-2.7.0.AppImage'), { name: 'Zideriz-for-Android-2.7.0.apk', browser_download_url: 'http://codehost.test/a.apk' }] }], [], ['.AppImage', '.deb'], null],
    ['refuses a desktop release with its second package type over http', [{ tag_name: 'v2.7.0', assets: [asset('Zideriz-2.7.0.AppImage'), { name: 'Zideriz-2.7.0.deb', browser_download_url: 'http://codehost.test/a.deb' }] }], [], ['.AppImage', '.deb'], null],
    ['takes a desktop release whose type comes second', [{ tag_name: 'v2.7.0', assets: [asset('Zideriz-2.7.0.deb')] }], [], ['.AppImage', '.deb'], 'v2.7.0'],
  ])('%s', (_label, feed, abis, accepted, tag) => {
    // A missing release becomes null here, so rows that expect no pick can be compared in the same
    // way as rows that expect a tag.
    expect(pickRelease(feed, abis, accepted)?.tag_name ?? null).toBe(tag);
  });

  it.each<[string, string[], unknown[], boolean, string | null]>([
    ['an arm64 device takes its own package over an x86_64 one', ['arm64-v8a'], [asset('Zideriz-for-Android-2.7.0-x86_64.apk'), asset('Zideriz-for-Android-2.7.0-arm64-v8a.apk')], false, 'Zideriz-for-Android-2.7.0-arm64-v8a.apk'],
    ['a device of unknown type takes the first package', [], [asset('Zideriz-for-Android-2.7.0-x86_64.apk'), asset('Zideriz-for-Android-2.7.0.apk')], false, 'Zideriz-for-Android-2.7.0-x86_64.apk'],
    ['a store install without a package takes the store page', ['arm64-v8a'], [asset('Zideriz-2.7.0.AppImage')], true, 'https://play.test/app'],
    ['a sideloaded install without a package takes nothing', ['arm64-v8a'], [asset('Zideriz-2.7.0.AppImage')], false, null],
  ])('%s', (_label, abis, assets, fromStore, expected) => {
    // The third argument says whether the app came from a store. It matters only when no package
    // is found: a store install then gets the store page, a sideloaded one gets null.
    const url = chooseDownloadUrl(assets, abis, fromStore, { playStore: 'https://play.test/app', appStore: 'https://apps.test/app' }, () => undefined);
    // Null and the store page are compared whole, while a package address is cut down to its file
    // name, which is what the table lists.
    expect(url === null || url.startsWith('https://play.test') ? url : url.split('/').pop()).toBe(expected);
  });

  describe('per platform: a release is taken only for a package type the device installs', () => {
    const android = [asset('Zideriz-for-Android-0.2.0.apk'), asset('Zideriz-for-Android-0.2.0-x86_64.apk'), asset('SHA256SUMS'), asset('SHA256SUMS.sig')];
    const desktop = [asset('Zideriz-0.2.1-x86_64.AppImage'), asset('Zideriz-0.2.1.dmg'), asset('Zideriz-Setup-0.2.1.exe'), asset('SHA256SUMS')];
    const msiOnly = [asset('Zideriz-0.2.2.msi')];
    // Newest first, with one kind of platform per release. An Android device has to pass over
    // v0.2.2 and v0.2.1 to reach its .apk in v0.2.0, while a device taking .exe passes over only
    // the .msi release and stops at v0.2.1.
    const feed = [{ tag_name: 'v0.2.2', assets: msiOnly }, { tag_name: 'v0.2.1', assets: desktop }, { tag_name: 'v0.2.0', assets: android }];
    it.each<[string, string[], readonly string[], string | null]>([
      ['an Android phone skips the desktop release for its own', ['x86_64'], ANDROID_SUFFIXES, 'v0.2.0'],
      ['an Android phone with unknown processor types still needs a package', [], ANDROID_SUFFIXES, 'v0.2.0'],
      ['a desktop that installs no package type is offered nothing', ['x86_64'], [], null],
      ['a desktop without processor types is offered nothing either', [], [], null],
      ['a platform taking .exe takes the installer, never the .msi-only release', ['x86_64'], ['.exe'], 'v0.2.1'],
    ])('%s', (_name, abis, accepted, tag) => {
      const lines: string[] = [];
      // An empty list of accepted types yields no release whatever the processor types are.
      // Unknown processor types, by contrast, do not block a pick as long as an accepted package
      // type is there.
      expect(pickRelease(feed, abis, accepted, (line) => lines.push(line))?.tag_name ?? null).toBe(tag);
      // The note about an .msi-only release is expected just for a platform that takes .exe; on
      // the others the same release must be skipped without that line.
      expect(lines.some((line) => line.includes('ships only a Windows .msi'))).toBe(accepted.includes('.exe'));
    });
  });

  // Each base is put in front of a file name. Besides other schemes the list holds an upper-case
  // HTTP and an address with no scheme at all, so a check that merely looks for a lower-case http
  // prefix would not pass.
  const NOT_HTTPS = ['http://codehost.test/d/', 'javascript:alert(1)//', 'file:///etc/', 'data:application/octet-stream;base64,AAAA#', 'ftp://codehost.test/d/', 'HTTP://codehost.test/d/', 'codehost.test/d/', ''];
  // Builds a release with a package, a checksum list and its signature, all over https. Passing
  // bad swaps the address of the one file with that name, so a case differs from a good release in
  // a single place.
  const signedRelease = (tag: string, version: string, bad?: { name: string; url: string }) => ({
    tag_name: tag,
    assets: [`Zideriz-for-Android-${version}.apk`, 'SHA256SUMS', 'SHA256SUMS.sig'].map((name) => (bad?.name === name ? { name, browser_download_url: bad.url } : asset(name))),
  });

  // Eight bases times three files give 24 cases. The empty base is shown under a label to keep the
  // test title readable, and the body turns the label back into an empty address with no file name
  // added.
  it.each(NOT_HTTPS.flatMap((base) => ['Zideriz-for-Android-2.7.0.apk', 'SHA256SUMS', 'SHA256SUMS.sig'].map((name) => [base === '' ? '(empty)' : base, name] as const)))(
    'offers no update from a release whose %s address is given for %s',
    (base, name) => {
      const url = base === '(empty)' ? '' : `${base}${name}`;
      const lines: string[] = [];
      const list = [signedRelease('v2.7.0', '2.7.0', { name, url }), signedRelease('v2.6.0', '2.6.0')];
      // v2.7.0 comes first and would fit the device, so getting v2.6.0 means a single bad address
      // removed the whole release and the search went on.
      expect(pickRelease(list, ['arm64-v8a'], ANDROID_SUFFIXES, (line) => lines.push(line))?.tag_name).toBe('v2.6.0');
      // With no older release to fall back on the result is null, even when the processor types
      // are unknown. This call gets its own sink, so the lines compared next come from the first
      // call alone.
      expect(pickRelease(list.slice(0, 1), [], ANDROID_SUFFIXES, () => undefined)).toBeNull();
      // Exactly one line is expected, and it names the file at fault; the good v2.6.0 adds nothing
      // to the log.
      expect(lines).toEqual([`UpdateService: release v2.7.0 lists files not served over https (${name}); not offered`]);
      // The readers never hand such an address on, whoever asks.
      const assets = list[0]!.assets;
      // The refusal is repeated at the level of the single readers, so a caller that did not go
      // through pickRelease still gets no such address.
      expect(assetUrlByName(assets, name)).toBeNull();
      if (name.endsWith('.apk')) expect(chooseDownloadUrl(assets, ['arm64-v8a'], false, { playStore: 'p', appStore: 'a' }, () => undefined)).toBeNull();
    },
  );

  it('offers a release whose package, list and signature are all https, and ignores other files', () => {
    const release = signedRelease('v2.7.0', '2.7.0');
    // The https rule covers packages, the checksum list and its signature. An extra text file over
    // http must not cost the user the update.
    const withNotes = { ...release, assets: [...release.assets, { name: 'notes.txt', browser_download_url: 'http://codehost.test/notes.txt' }] };
    expect(pickRelease([withNotes], ['arm64-v8a'], ANDROID_SUFFIXES)?.tag_name).toBe('v2.7.0');
    expect(assetUrlByName(withNotes.assets, 'SHA256SUMS')).toBe('https://codehost.test/d/SHA256SUMS');
  });

  it('reads a file section digest, which a blank line ends, and a checksum line anywhere', () => {
    const url = 'https://codehost.test/d/app.apk';
    // Written in upper case on purpose: the digest is expected back in lower case, the form in
    // which computed file digests are given.
    const hex = 'A'.repeat(64);
    expect(readExpectedSha256(`File: \`app.apk\`\nSize: 3 MB\nSHA256: \`${hex}\``, url)).toBe('a'.repeat(64));
    // The blank line closes the section opened by the File line, so the digest below it belongs to
    // no file and is not used.
    expect(readExpectedSha256(`File: \`app.apk\`\n\nSHA256: \`${hex}\``, url)).toBeNull();
    // This is the sha256sum line layout, where a star before the name marks binary mode; the star
    // is not part of the file name.
    expect(readExpectedSha256(`${'b'.repeat(64)} *app.apk`, url)).toBe('b'.repeat(64));
  });

  it('keeps the notes after "What\'s new" up to a rule, without markup, and cuts long notes at 1999 characters and an ellipsis', () => {
    // Only the two list items may survive: the title and intro stand before the heading, the
    // SHA256 line is a file fact, and the rule ends the notes before the last word.
    const body = "# Zideriz 2.6\nintro\n## What's new\n- **Bold** [link](https://x.test)\n* _soft_ text\n\nSHA256: abc\n---\nafter";
    expect(cleanReleaseNotes(body)).toBe('• Bold link\n• soft text');
    const long = cleanReleaseNotes('x'.repeat(5000));
    // The limit of 2000 includes the ellipsis: 1999 characters of text and one more for the mark.
    expect([long.length, long.endsWith('…')]).toEqual([2000, true]);
  });

  it('allows the universal name only for arm64 devices, and splits lines like the list reader', () => {
    // The universal file counts as a match for arm64, hence two names. The x86 type adds no name
    // of its own.
    expect([...expectedInstallerNames('v2.6.0', ['arm64-v8a', 'x86'])]).toEqual(['Zideriz-for-Android-2.6.0.apk', 'Zideriz-for-Android-2.6.0-arm64-v8a.apk']);
    expect([...expectedInstallerNames('2.6.0', ['armeabi-v7a'])]).toEqual(['Zideriz-for-Android-2.6.0-armeabi-v7a.apk']);
    expect([...expectedInstallerNames('v2.6.0', ['x86_64'])]).toEqual(['Zideriz-for-Android-2.6.0-x86_64.apk']);
    // With no known processor types the universal name is the only one allowed.
    expect([...expectedInstallerNames('v2.6.0', [])]).toEqual(['Zideriz-for-Android-2.6.0.apk']);
    // CRLF, a lone CR and LF each end a line. An empty line in the middle is kept, but a final
    // line break does not add an empty entry.
    expect(splitLines('a\r\nb\rc\n\nd\n')).toEqual(['a', 'b', 'c', '', 'd']);
    expect(splitLines('a\nb')).toEqual(['a', 'b']);
  });

  const HEX = 'd'.repeat(64);
  // The x run ends at 1992 characters and the spaces reach 2002, so a cut at 1999 falls inside the
  // spaces. They are dropped before the ellipsis, which leaves 1993 characters in the expected
  // text.
  const wide = `w ${'x'.repeat(1990)}${' '.repeat(10)}${'y'.repeat(100)}`;
  // These rows fix the borders of the markup rules. A hash is a heading mark only at the start of
  // a line, a rule must stand alone on its line, and stars are removed only when they enclose text
  // directly. A checksum line is dropped when the digest opens the line, whatever the spacing, and
  // kept when other words come before it.
  it.each([
    ['a heading with two spaces and an indented one', "## What's new\na\n##  Fixes\n  ### More", 'a\nFixes\nMore'],
    ['a hash inside a line', "## What's new\nuse C# or F# here", 'use C# or F# here'],
    ['"Whats new" without the apostrophe, and two spaces', '## Whats  New\nx', 'x'],
    ['a rule written with spaces, indented or with trailing spaces', "## What's new\na\n- - -\nb", 'a'],
    ['an indented rule', "## What's new\na\n  ***\nb", 'a'],
    ['a rule with trailing spaces', "## What's new\na\n___  \nb", 'a'],
    ['dashes followed by text are no rule', "## What's new\n--- see below\nwait ---", '--- see below\nwait ---'],
    ['the downloads heading ends the notes, another heading naming them does not', "## What's new\n## Other downloads\nx\n## Downloads\nlist", 'Other downloads\nx'],
    ['trailing spaces go, items keep their indentation and lose extra spaces', "## What's new\nx  \n  - nested\n-  two\nx - y", 'x\n  • nested\n• two\nx - y'],
    ['single stars make italics only around a word', "## What's new\n*ab* x *cd*\n2*3*4\n*b*c\nx * a*\n*a *", 'ab x cd\n2*3*4\n*b*c\nx * a*\n*a *'],
    ['CRLF lines and runs of blank lines', "## What's new\r\na\r\n\r\n\r\n\r\nb", 'a\n\nb'],
    ['file facts and checksum lines are left out, other lines kept', `## What's new\nSee File: x\n  Size: 3 MB\n${HEX}  app.apk\n  ${HEX} *app.apk\n${HEX} app\nnote: ${HEX} app\na note`, `See File: x\nnote: ${HEX} app\na note`],
    ['exactly the limit is kept whole', 'x'.repeat(2000), 'x'.repeat(2000)],
    ['a cut drops the spaces before the ellipsis', wide, `w ${'x'.repeat(1990)}…`],
  ])('notes: %s', (_label, body, text) => {
    expect(cleanReleaseNotes(body)).toBe(text);
  });

  it.each<[string | null, string[], string]>([
    ['https://api.vararur.test/', [], 'https://api.vararur.test/download'],
    ['https://x.cloudfn.test', ['https://y.cloudfn.test', 'https://b.vararur.test'], 'https://b.vararur.test/download'],
    ['not a url', ['https://b.vararur.test/'], 'https://b.vararur.test/download'],
    [null, ['https://y.cloudfn.test'], 'https://site.test/download'],
  ])('the download page for root %s and fallbacks %j is %s', (root, fallbacks, page) => {
    // The root is tried first, then the fallbacks in order; hosts under the given suffix and
    // unreadable addresses are passed over. For the x.cloudfn.test root, y.cloudfn.test is skipped
    // as well and b.vararur.test wins. The last argument is used when nothing remains.
    expect(downloadPageUrl(root, fallbacks, '.cloudfn.test', 'https://site.test/download')).toBe(page);
  });

  it.each([
    ['https://codehost.test/d/Zideriz%20one.apk', 'Zideriz one.apk'],
    ['https://codehost.test/d/', null],
    ['https://codehost.test/d/a%3Ab.apk', null],
    ['https://codehost.test/d/..', null],
    ['not a url', null],
  ])('the safe file name of %s is %s', (url, name) => {
    // A null in the table stands for a thrown failure, not for a returned null. The name is judged
    // after decoding: %20 becomes an allowed space, while %3A becomes a colon and is refused.
    if (name) expect(safeArtifactName(url)).toBe(name);
    else expect(() => safeArtifactName(url)).toThrow(UpdateFailureError);
  });
});

describe('the release offer', () => {
  const stores = { playStore: 'https://play.test/app', appStore: 'https://apps.test/app' };
  // Replaced by every config call, so a case that reads the log must build its config inside its
  // own body. Rows that call config in a table do so while the tests are being collected, and
  // their hub is no longer the current one when they run.
  let hub = new LogHub();
  const config = (abis: string[] | Error = ['arm64-v8a'], types: readonly string[] | Error = ANDROID_SUFFIXES): ReleaseOfferConfig => {
    hub = new LogHub();
    // Wraps a value as a platform call: an Error makes the call reject, anything else is what it
    // resolves to. This lets one parameter describe both a device that answers and one that fails.
    const answer = <T>(value: T | Error) => async () => {
      if (value instanceof Error) throw value;
      return value;
    };
    // Only the two platform calls, the store pages and the logger are supplied; the cast hides the
    // absent rest, so code that starts using another platform call will fail here at run time and
    // not at compile time.
    return { platform: { supportedAbis: answer(abis), packageTypes: answer(types) }, stores, log: hub.logger('update') } as unknown as ReleaseOfferConfig;
  };
  // The leading v is cut from the tag for the file name, so v2.8.0 gets
  // Zideriz-for-Android-2.8.0.apk. The extra fields are spread last and can therefore replace any
  // default, including the tag and the assets.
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
    ['a release whose tag is not text is not newer', [release('v2.8.0', { tag_name: 7 })], '2.6.0', null, CheckOutcome.upToDate],
  ])('%s', async (_label, feed, installed, version, outcome) => {
    // The two empty outcomes differ. A lone pre-release leaves nothing to pick and gives
    // noPlatformUpdate, while a usable release that is not newer, such as v2.7.0 over an installed
    // 2.7.0, gives upToDate.
    const offer = await readReleaseOffer(feed, installed, config(), async () => false);
    expect([offer.release?.version ?? null, offer.outcome, offer.noUrlForNewer]).toEqual([version, outcome, false]);
  });

  const HEX = 'c'.repeat(64);
  // The checksum line does double duty: it must supply the expected digest and yet be missing from
  // the cleaned notes, which are just the one bullet.
  const notes = `## What's new\n- Faster\n\n${HEX}  Zideriz-for-Android-2.8.0.apk`;
  const url = (name: string) => `https://codehost.test/d/${name}`;
  it('offers the package, its digest, notes and signed list for the device', async () => {
    const offer = await readReleaseOffer([release('v2.8.0', { body: notes })], '2.6.0', config(), async () => false);
    expect(offer.release).toEqual({
      version: 'v2.8.0',
      downloadUrl: url('Zideriz-for-Android-2.8.0.apk'),
      releaseNotes: '• Faster',
      expectedSha256: HEX,
      checksumListUrl: url('SHA256SUMS'),
      checksumSignatureUrl: url('SHA256SUMS.sig'),
      deviceAbis: ['arm64-v8a'],
    });
    // A release with both the list and its signature must not cause a warning.
    expect(hub.recent().filter((r) => r.level === 'warn')).toEqual([]);
  });

  // A platform call that fails has a different effect for each question: without processor types
  // the first package is still offered, but without package types nothing is. In the two AppImage
  // rows the release passes the type filter and yet has no package to download, so the install
  // source decides between the store page and a missing address.
  it.each<[string, ReleaseOfferConfig, boolean, Record<string, unknown>, Record<string, unknown> | null, CheckOutcome, boolean]>([
    ['unknown processor types take the first package', config(new Error('no abis')), false, {}, { downloadUrl: url('Zideriz-for-Android-2.8.0.apk'), deviceAbis: [] }, CheckOutcome.found, false],
    ['unreadable package types offer nothing', config(['arm64-v8a'], new Error('no types')), false, {}, null, CheckOutcome.noPlatformUpdate, false],
    ['a store install without a package gets the store page and no checks', config([], ['.AppImage']), true, { assets: ['Zideriz-2.8.0.AppImage', 'SHA256SUMS', 'SHA256SUMS.sig'].map(asset) }, { downloadUrl: stores.playStore, expectedSha256: null, checksumListUrl: null, checksumSignatureUrl: null }, CheckOutcome.found, false],
    ['a sideloaded install without a package gets nothing, as a missing URL', config([], ['.AppImage']), false, { assets: [asset('Zideriz-2.8.0.AppImage')] }, null, CheckOutcome.noPlatformUpdate, true],
    ['a body that is not text gives empty notes and no digest', config(), false, { body: 42 }, { releaseNotes: '', expectedSha256: null }, CheckOutcome.found, false],
    ['a release without a signature is offered, unsigned', config(), false, { assets: [asset('Zideriz-for-Android-2.8.0.apk'), asset('SHA256SUMS')] }, { checksumListUrl: url('SHA256SUMS'), checksumSignatureUrl: null }, CheckOutcome.found, false],
  ])('%s', async (_label, cfg, fromStore, extra, expected, outcome, noUrl) => {
    // The first body line gives a digest for a file named app, which is also the last segment of
    // the store page address. A digest lookup by that address would find it, so the null expected
    // in the store row shows that no checks are attached to a store page. The extra fields come
    // last and can replace this body.
    const offer = await readReleaseOffer([release('v2.8.0', { body: `${HEX}  app\n${notes}`, ...extra })], '2.6.0', cfg, async () => fromStore);
    // Only the fields named in the row are compared, so each row states just what its case
    // changes.
    if (expected) expect(offer.release).toMatchObject(expected);
    else expect(offer.release).toBeNull();
    // The flag is true just for the sideloaded row, where a newer release exists but no address
    // could be found; it tells this apart from having no fitting release.
    expect([offer.outcome, offer.noUrlForNewer]).toEqual([outcome, noUrl]);
  });

  // The prefix comes from the logger name given in config. The same text is expected whichever of
  // the two files is missing, since one without the other is of no use.
  const UNSIGNED = '[update] UpdateService: release v2.8.0 publishes no signed checksum list (SHA256SUMS + SHA256SUMS.sig); install will be refused.';
  it.each<[string, unknown[], string[]]>([
    ['warns that a release without its signature will be refused', [asset('Zideriz-for-Android-2.8.0.apk'), asset('SHA256SUMS')], [UNSIGNED]],
    ['warns that a release without its list will be refused', [asset('Zideriz-for-Android-2.8.0.apk'), asset('SHA256SUMS.sig')], [UNSIGNED]],
    ['says nothing of a release with both', [asset('Zideriz-for-Android-2.8.0.apk'), asset('SHA256SUMS'), asset('SHA256SUMS.sig')], []],
  ])('%s', async (_label, assets, warnings) => {
    await readReleaseOffer([release('v2.8.0', { assets })], '2.6.0', config(), async () => false);
    expect(hub.recent().filter((r) => r.level === 'warn').map((r) => r.message)).toEqual(warnings);
  });

  // An unusable date rejects the whole check instead of skipping the release. The number 2030
  // shows that the value must be text, and the word shows that the text must also read as a date.
  it.each([undefined, 'soon', 2030])('fails the check for a newer release published at %j', async (published) => {
    await expect(readReleaseOffer([release('v2.8.0', { published_at: published })], '2.6.0', config(), async () => false)).rejects.toThrow('Release v2.8.0 has no usable published_at');
  });
});

describe('mirrors and masking', () => {
  const hosts = { exact: ['codehost.test', 'api.codehost.test'], domains: ['codehost-content.test'] };
  it('puts mirror candidates first, the URL last, and never wraps a foreign or mirror URL', () => {
    const resolver = new GithubProxyResolver(['https://m.test/p/'], hosts);
    // The mirror form is the mirror's base followed by the complete original URL, scheme included.
    // The direct address stays last, as the fallback once the mirrors have been tried.
    expect(resolver.candidatesFor('https://api.codehost.test/feed')).toEqual(['https://m.test/p/https://api.codehost.test/feed', 'https://api.codehost.test/feed']);
    expect(resolver.candidatesFor('https://vararur.test/x')).toEqual(['https://vararur.test/x']);
    // The mirror's own host is not in the host list, so an address that is already wrapped comes
    // back as it is and does not get a second prefix.
    expect(resolver.candidatesFor('https://m.test/p/https://codehost.test/a')).toEqual(['https://m.test/p/https://codehost.test/a']);
  });

  // An empty list, not the bare URL, is the answer: a refused address must leave the downloader
  // with nothing to try, even when its host is a known one.
  it.each(['http://codehost.test/a.apk', 'javascript:alert(1)', 'file:///etc/passwd', 'data:,x', 'ftp://codehost.test/a', 'not a url'])('gives no source, mirrored or direct, for %s', (url) => {
    expect(new GithubProxyResolver(['https://m.test/p/'], hosts).candidatesFor(url)).toEqual([]);
  });

  it('masks secret query values (any case), user info and secret fragment values', () => {
    // Names are matched without regard to case but printed as they were written, and the harmless
    // page value stays readable. User name and password collapse into a single mask.
    expect(maskUrlText('https://u:p@x.test/a?token=1&page=2&TOKEN=3#access_token=9')).toBe('https://***@x.test/a?token=***&page=2&TOKEN=***#access_token=***');
    // In running text the mask must stop where the URL ends, so the words after it survive.
    expect(maskUrlsInText('failed for https://x.test/?api_key=k (boom)')).toBe('failed for https://x.test/?api_key=*** (boom)');
  });
});

describe('failure kinds', () => {
  // The number of sources changes the meaning of a connection error: with one source it is a
  // network problem, with two it means the mirrors have run out. A disk error wrapped in the
  // client's error decides the kind over its wrapper, and an error of unknown kind is judged by
  // its wording.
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
    // Only the status code is read from the response here, so the rest of it is left out behind
    // the cast.
    const status = (code: number) => new HttpClientError('badResponse', request, 'x', { response: { status: code } as never });
    expect([isTransientFailure(status(503)), isTransientFailure(status(404))]).toEqual([true, false]);
  });
});

describe('progress', () => {
  const words = { rate: (a: string) => `${a}/s`, minutesLeft: (m: number) => `${m} min`, secondsLeft: (s: number) => `${s} s` };
  // The unit is chosen from the byte count before rounding. 1048575 is one byte short of a
  // megabyte, so it stays in KB and its 1023.999 rounds up to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('words the time left in minutes above 59 s and at least 1 s, each part unbreakable', () => {
    // Both units round up: 61 s becomes 2 min and 0.4 s becomes 1 s, so a running download never
    // claims to have no time left.
    expect([remainingText(61, words), remainingText(0.4, words)]).toEqual(['2 min', '1 s']);
    const line = progressLine({ receivedBytes: 5 * 1048576, totalBytes: 10 * 1048576, bytesPerSecond: 1048576, sourceIndex: 0, sourceCount: 1 }, words);
    // Five megabytes remain at one megabyte per second, hence 5 s. Spaces inside a part are
    // non-breaking, while those around the dots are ordinary, so a narrow screen can break the
    // line only between parts.
    expect(line).toBe(['5.0 MB / 10.0 MB', '1.0 MB/s', '5 s'].map((p) => p.replace(/ /g, '\u00a0')).join(' · '));
  });

  it('writes at most one progress per 100 ms, always the chunk that completes the total, with a rate after 0.5 s', () => {
    // The clock counts microseconds: a step of 10_000 is 10 ms and the limit of 100 ms is 100_000.
    let now = 0;
    const tracker = new TransferTracker(() => now);
    // Seeded with the start time, so the list shows the gap before the first written progress as
    // well.
    const writtenAt = [now];
    tracker.startSource(0, 1);
    const written: (number | null)[] = [];
    for (let i = 1; i <= 65; i++) {
      now = i * 10_000;
      // Each step adds 100 bytes in 10 ms, a steady 10,000 bytes per second, and step 65 reaches
      // the total of 6500.
      const progress = tracker.progress(i * 100, 6500);
      if (progress) {
        written.push(progress.bytesPerSecond);
        writtenAt.push(now);
      }
    }
    // The source's start counts: its first chunk does not follow it at once.
    expect(writtenAt).toEqual([0, 100_000, 200_000, 300_000, 400_000, 500_000, 600_000, 650_000]);
    expect(written[0]).toBeNull();
    // The final write comes only 50 ms after the one at 600_000 and gets through because it
    // completes the total. By then more than half a second has passed, so a rate is known; the
    // comparison allows less than 0.5 of difference.
    expect(written[written.length - 1]).toBeCloseTo(10_000, 0);
  });
});

describe('the one dialog', () => {
  it('shows one dialog for two requests, and a request during closing waits for the old one to go', async () => {
    const hub = new LogHub();
    const presence = new UpdateDialogPresence(hub.logger());
    // The second request also gets true although it opens nothing: a dialog is up, which is what
    // the caller asked for. The log line checked next is the sign that it was not stacked.
    expect(await Promise.all([presence.present(), presence.present()])).toEqual([true, true]);
    expect(hub.recent().map((r) => r.message)).toContain('UpdateDialog: already presented; not stacking another');
    presence.dialogCreated();
    // Closing the route and disposing of the dialog are two separate steps, as with a closing
    // animation. The request below is made in the gap between them.
    presence.closeRoute();
    let shown = false;
    const again = presence.present().then((value) => (shown = value));
    // Gives pending promise callbacks a turn, so a request that failed to wait would have a chance
    // to show itself before the check.
    await Promise.resolve();
    expect([shown, presence.routeOpen]).toEqual([false, false]);
    // The disposal is what releases the waiting request; without it the await below would not
    // finish.
    presence.dialogDisposed();
    await again;
    expect([shown, presence.routeOpen]).toEqual([true, true]);
  });
});

describe('the check schedule', () => {
  it('restarts the checks only when the published schedule changes, not at its first publication or on other settings', () => {
    // With deep set to false the box tracks only replacement of the whole object, so each settings
    // change has to be published as a new object.
    const box = observable.box<Record<string, unknown> | null>(null, { deep: false });
    let restarts = 0;
    const stop = followCheckSchedule(() => box.get(), () => restarts++);
    runInAction(() => box.set({ enablePeriodicRefresh: true, refreshInterval: '6h', dns1: 'a' }));
    // The box does change here, but the two schedule fields are equal to the previous ones, so the
    // follower must compare those values and not the object itself.
    runInAction(() => box.set({ enablePeriodicRefresh: true, refreshInterval: '6h', dns1: 'b' }));
    expect(restarts).toBe(0);
    // The interval and the on/off switch are changed one at a time, and each change must cause one
    // restart, which makes two.
    runInAction(() => box.set({ enablePeriodicRefresh: true, refreshInterval: '1h', dns1: 'b' }));
    runInAction(() => box.set({ enablePeriodicRefresh: false, refreshInterval: '1h', dns1: 'b' }));
    expect(restarts).toBe(2);
    // Ends the subscription, so the follower does not outlive the test.
    stop();
  });
});

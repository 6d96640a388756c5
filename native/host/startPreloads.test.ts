// The page's preloads for the first screen: the home's code while a sign-in is stored, the
// sign-in screen's while none is, only in the app page, and only the build's own script paths.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { startPreloadSets } from '../../src/platform';
import { SecureStore } from '../../src/settings';
import { secureStoragePlugin } from '../plugins/secureStorage/secureStoragePlugin';
import { START_PRELOADS_FILE, StartPreloads, withPreloads } from './startPreloads';
import { startTestHost, type TestHost } from './testing/testHost';

/**
 * Served as both index.html and other.html, so a difference between the two responses comes from
 * the path and not from the content.
 */
const PAGE = '<!doctype html><html><head><script type="module" src="/assets/index-a.js"></script></head><body></body></html>';
const HOME = ['/assets/AppHomeShell-b.js', '/assets/homeConnect-c.js'];
const SIGN_IN = ['/assets/signed-out-start-d.js'];

let appDir: string;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-preloads-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), PAGE);
  await writeFile(path.join(appDir, 'assets', 'index-a.js'), 'export {}');
  await writeFile(path.join(appDir, 'other.html'), PAGE);
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

/**
 * Overwrites the one list file in the shared folder, so each group of tests has to write the list
 * it relies on.
 */
const setList = (sets: unknown) => writeFile(path.join(appDir, START_PRELOADS_FILE), JSON.stringify(sets));
/** What the page's start reads from the served page. */
const setsIn = (html: string) => {
  const window = new Window();
  window.document.write(html);
  // Runs the page's own reader over the parsed HTML, so the tag written by the host and the code
  // that reads it are tested against each other.
  const sets = [...startPreloadSets(window.document as unknown as Document)];
  void window.happyDOM.close();
  return sets;
};
/**
 * Matches the whole tag with its attributes in exact order; a changed attribute would show up here
 * as no preloads at all.
 */
const preloadsIn = (html: string) => [...html.matchAll(/<link rel="modulepreload" crossorigin fetchpriority="low" href="([^"]+)">/g)].map((m) => m[1]);

describe('the app page served by the host', () => {
  let t: TestHost;
  let secure: SecureStore;
  beforeAll(async () => {
    // Written before the host starts, and in place for all requests of this group.
    await setList({ signedIn: HOME, signedOut: SIGN_IN });
    t = await startTestHost([secureStoragePlugin], {}, { appDir });
    secure = new SecureStore(t.bridge, () => 'linux');
  });
  afterAll(() => t.stop());

  // Gives back status and body for any status, so a refusal can be examined like a page; only a
  // connection error rejects.
  const get = (rawPath: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: t.host.port, path: rawPath }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
  const page = async () => {
    const body = (await get(`/?token=${t.host.token}`)).body;
    // The page's start reads the set from the tag, beside the scripts it names.
    return { sets: setsIn(body), scripts: preloadsIn(body) };
  };
  const HOME_START = { sets: ['signedIn'], scripts: HOME };
  const SIGN_IN_START = { sets: ['signedOut'], scripts: SIGN_IN };

  it('preloads the home code exactly while a sign-in is stored and the sign-in screen\u2019s otherwise, looked at on each page load', async () => {
    // The store starts empty, and each step below changes it and loads the page anew from the same
    // host. A result kept from an earlier load would fail at the first change.
    expect(await page()).toEqual(SIGN_IN_START);
    // Remembered address alone is no sign-in.
    await secure.write('secure_email', 'a@b.c');
    expect(await page()).toEqual(SIGN_IN_START);
    await secure.write('secure_password', 'p');
    expect(await page()).toEqual(HOME_START);
    // Going back to the sign-in screen shows that removal is noticed too, with the address still
    // stored.
    await secure.delete('secure_password');
    expect(await page()).toEqual(SIGN_IN_START);
    // This entry counts as a sign-in without any password beside it.
    await secure.write('zideriz_tv_device_credential', 'tv');
    expect(await page()).toEqual(HOME_START);
    // The page keeps its own script first, and the preloads stay inside its head.
    const body = (await get(`/?token=${t.host.token}`)).body;
    expect(body.indexOf('index-a.js')).toBeLessThan(body.indexOf(HOME[0]!));
    expect(body.indexOf(HOME[1]!)).toBeLessThan(body.indexOf('</head>'));
    // The store is shared by the tests of this group, so the entry is removed for the next one.
    await secure.delete('zideriz_tv_device_credential');
  });

  it('names nothing outside the app page: the tokenless note, other pages and the scripts stay as they are', async () => {
    // With a sign-in stored the app page would carry preloads, so their absence below is due to
    // the kind of response and not to an empty store.
    await secure.write('secure_password', 'p');
    const note = await get('/');
    expect(note.status).toBe(403);
    expect(preloadsIn(note.body)).toEqual([]);
    // Same content and a valid token as for the app page, yet no links are added, since only the
    // path differs.
    expect(await get(`/other.html?token=${t.host.token}`)).toEqual({ status: 200, body: expect.not.stringContaining('modulepreload') });
    expect((await get('/assets/index-a.js')).body).toBe('export {}');
    await secure.delete('secure_password');
  });
});

describe('the preload list', () => {
  // Writes the list, registers two sets whose conditions both go through the given function, and
  // returns the scripts chosen. Undefined stands for a build without a list.
  const scripts = async (sets: unknown, applies: (set: string) => Promise<boolean>) => {
    // Earlier tests leave a list in the folder, so it has to be removed for this case.
    if (sets === undefined) await rm(path.join(appDir, START_PRELOADS_FILE), { force: true });
    else await setList(sets);
    const preloads = new StartPreloads();
    // The names match the keys in the list, and the order of adding is the order expected of the
    // scripts.
    for (const set of ['signedIn', 'other']) preloads.add(set, () => applies(set));
    return (await preloads.applying(appDir)).scripts;
  };
  const yes = () => Promise.resolve(true);

  it.each([
    ['no list (a build without one)', undefined, []],
    ['a list that is not an object', ['/assets/a.js'], []],
    ['a set that is not a list', { signedIn: '/assets/a.js' }, []],
    [
      'paths that are not the build\u2019s own scripts',
      { signedIn: ['/assets/a.js', '/assets/"><script>x</script>.js', 'https://evil.example/a.js', '/assets/../secret.js', '/assets/b.css', 7, '/assets/b.js'] },
      ['/assets/a.js', '/assets/b.js'],
    ],
    ['two sets, a script in both named once, in order', { signedIn: ['/assets/a.js', '/assets/b.js'], other: ['/assets/b.js', '/assets/c.js'] }, ['/assets/a.js', '/assets/b.js', '/assets/c.js']],
  ])('%s', async (_name, sets, expected) => {
    // In the mixed case two of seven entries survive: markup in the path, a foreign host, a parent
    // step, a stylesheet and a number are dropped one by one without spoiling the valid entries
    // around them. In the last case b.js is in both sets and appears once, at its first place.
    expect(await scripts(sets, yes)).toEqual(expected);
  });

  it('reads a list that is not JSON as none', async () => {
    // Written directly, because the helper would turn the brace into a valid JSON string.
    await writeFile(path.join(appDir, START_PRELOADS_FILE), '{');
    const preloads = new StartPreloads();
    preloads.add('signedIn', yes);
    // The page still learns the set: its start takes the code up however it arrives.
    expect(await preloads.applying(appDir)).toEqual({ sets: ['signedIn'], scripts: [] });
  });

  it('takes a set only when its condition holds, and a failing condition as not holding', async () => {
    const sets = { signedIn: ['/assets/a.js'], other: ['/assets/c.js'] };
    // Only the condition for the second set holds, so a.js is left out although it is listed.
    expect(await scripts(sets, (set) => Promise.resolve(set === 'other'))).toEqual(['/assets/c.js']);
    // The rejection for the second set neither fails the call nor takes a.js from the first.
    expect(await scripts(sets, (set) => (set === 'other' ? Promise.reject(new Error('unreadable')) : yes()))).toEqual(['/assets/a.js']);
  });

  it('leaves a page without a head whole, the tag and links after it, and one with no set as it is', () => {
    // Without a head to insert into, the tags are appended; set names share one content attribute,
    // separated by a space.
    expect(withPreloads('<p>x</p>', { sets: ['signedIn', 'other'], scripts: ['/assets/a.js'] })).toBe(
      '<p>x</p><meta name="start-preloads" content="signedIn other"><link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/a.js">',
    );
    // With nothing to add, the HTML comes back unchanged, without even an empty tag.
    expect(withPreloads(PAGE, { sets: [], scripts: [] })).toBe(PAGE);
  });

  it('takes only plain words as set names (they go into an attribute)', () => {
    // The quote would end the content attribute early, so the name is refused when it is added,
    // before any page is built.
    expect(() => new StartPreloads().add('a"b', yes)).toThrow(/plain word/);
  });
});

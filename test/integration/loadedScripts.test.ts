/*
 * Checks `scriptsLoaded` against a table of resource entries, each a URL with a decoded size, and
 * compares the file count and kilobyte total it returns.
 */
import { describe, expect, it } from 'vitest';
import { scriptsLoaded } from '../../bench/loadedScripts';

/**
 * Sizes are written in KiB but stored in bytes: `at('/assets/a-1.js', 10)` carries 10240, which
 * has to come back as kb 10.
 */
const at = (path: string, kb: number) => ({ name: `http://127.0.0.1:4100${path}`, decodedBodySize: kb * 1024 });

describe('the script files a page loaded', () => {
  it.each([
    ['nothing loaded', [], { files: 0, kb: 0 }],
    ['scripts only, each counted', [at('/assets/a-1.js', 10), at('/assets/b-2.js', 5)], { files: 2, kb: 15 }],
    ['a file fetched twice (a worker and its preload) counts once', [at('/assets/w-3.js', 23), at('/assets/w-3.js', 23)], { files: 1, kb: 23 }],
    ['the same file under another query counts once, at the size it was decoded to', [at('/assets/w-3.js', 23), at('/assets/w-3.js?worker', 0)], { files: 1, kb: 23 }],
    ['images, styles and the page are not scripts', [at('/flags/1x1/DE.svg', 1), at('/logo.png', 3), at('/assets/a.css', 4), at('/?token=x.js', 2), at('/assets/a-1.js', 10)], { files: 1, kb: 10 }],
  ])('%s', (_name, entries, expected) => {
    expect(scriptsLoaded(entries)).toEqual(expected);
  });
});

/*
 * Checks the two parsers that the renderer bench uses on Linux /proc text. One set of cases feeds
 * command lines to isPageRenderer and expects true just for a renderer that is not the toolbar's,
 * in both separator forms. The other feeds smaps_rollup text to pssFromRollup and expects whole,
 * anonymous and file-backed PSS.
 */
import { describe, expect, it } from 'vitest';
import { isPageRenderer, pssFromRollup } from '../../bench/rendererProcesses';

// As /proc gives them: NUL-separated, or (once chromium has set its process title) space-separated.
const cmdline = (...args: string[]) => ['/usr/lib/chromium/chromium', ...args, '--no-sandbox', ''].join('\0');
/**
 * The last argument holds spaces of its own, so splitting this form on spaces also yields loose
 * words such as "built" and "on". The single NUL comes at the very end.
 */
const retitled = (...args: string[]) => ['/usr/lib/chromium/chromium', ...args, '--no-sandbox', '--enable-crash-reporter=,built on Debian GNU/Linux 12 (bookworm)'].join(' ') + '\0';

describe('the renderer bench finds the page renderer', () => {
  it.each([
    ['a page renderer', cmdline('--type=renderer', '--lang=en-US'), true],
    ["chromium's toolbar renderer", cmdline('--type=renderer', '--top-chrome-webui'), false],
    ['the GPU process', cmdline('--type=gpu-process'), false],
    ['the zygote', cmdline('--type=zygote'), false],
    ['a flag that only starts like the type', cmdline('--type=renderer-ish'), false],
    ['a page renderer with its title set', retitled('--type=renderer', '--lang=en-US'), true],
    ["chromium's toolbar renderer with its title set", retitled('--type=renderer', '--top-chrome-webui'), false],
    ['a renderer type only inside another flag', retitled('--type=utility', '--note=--type=renderer'), false],
    ['an empty command line (a process gone)', '', false],
  ])('%s', (_name, line, expected) => {
    expect(isPageRenderer(line)).toBe(expected);
  });
});

describe("the renderer's PSS read from smaps_rollup", () => {
  it('reads the whole and the split, each from its own line', () => {
    const rollup = [
      '5590a000-7ffd1000 ---p 00000000 00:00 0                          [rollup]',
      'Rss:              201600 kB',
      'Pss_Anon:          63488 kB',
      'Pss:               77824 kB',
      'Pss_Dirty:         64000 kB',
      'Pss_File:          12288 kB',
      'Pss_Shmem:          2048 kB',
    ].join('\n');
    // The kB figures come back divided by 1024: 77824 gives 76, 63488 gives 62 and 12288 gives 12.
    // Pss_Anon stands before Pss in the sample, so a loose match on "Pss" would return 62 as the
    // whole.
    expect(pssFromRollup(rollup)).toEqual({ pss: 76, anon: 62, file: 12 });
  });

  it('gives zeros for a process gone before it was read', () => {
    expect(pssFromRollup('')).toEqual({ pss: 0, anon: 0, file: 0 });
  });
});

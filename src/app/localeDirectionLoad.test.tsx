import createCache from '@emotion/cache';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The mirroring plugin's module, standing in for the on-demand chunk: a test can make its load fail.
const chunk = vi.hoisted(() => ({ make: vi.fn(), warn: vi.fn() }));
vi.mock('./rightToLeftCache', () => ({ rightToLeftCache: (doc: Document) => chunk.make(doc) }));
vi.mock('../diagnostics', async (original) => ({
  ...(await original<typeof import('../diagnostics')>()),
  createLogger: () => ({ debug: vi.fn(), info: vi.fn(), warn: chunk.warn, error: vi.fn(), fatal: vi.fn() }),
}));

let mounts = 0;

/** A fresh copy of the scope each test, so its one load starts unloaded; the toolkit's contexts come fresh with it. */
async function scopeFor() {
  vi.resetModules();
  const [{ LocaleDirectionScope }, l10n, { __unsafe_useEmotionCache: useEmotionCache }, { useTheme }] = await Promise.all([import('./localeDirection'), import('../l10n'), import('@emotion/react'), import('@mui/material')]);
  function Probe() {
    const cache = useEmotionCache();
    const theme = useTheme();
    useEffect(() => void mounts++, []);
    return <span data-testid="probe">{`${theme.direction} ${cache?.key}`}</span>;
  }
  await Promise.all(['en', 'ar'].map((tag) => l10n.loadCatalogueFor(l10n.AppLocale.parse(tag)!)));
  return (tag: string) => (
    <l10n.LocalizationScope locale={l10n.AppLocale.parse(tag)}>
      <LocaleDirectionScope>
        <Probe />
      </LocaleDirectionScope>
    </l10n.LocalizationScope>
  );
}

const shown = () => screen.queryByTestId('probe')?.textContent ?? null;
const page = () => `${document.documentElement.dir} ${document.documentElement.lang}`;

beforeEach(() => {
  mounts = 0;
  chunk.make.mockReset().mockImplementation(() => createCache({ key: 'css-rtl' }));
  chunk.warn.mockReset();
  document.documentElement.dir = '';
  document.documentElement.lang = '';
});
afterEach(cleanup);

describe('the right-to-left styles, loaded with the first right-to-left language', () => {
  it('shows a right-to-left first screen only once it can be mirrored', async () => {
    const scope = await scopeFor();
    render(scope('ar'));
    // Nothing at all rather than a left-to-right frame.
    expect(shown()).toBeNull();
    expect(page()).toBe(' ');
    // The page's dir and lang are set once the frame is shown: wait for both.
    await waitFor(() => expect([shown(), page()]).toEqual(['rtl css-rtl', 'rtl ar']));
    expect(chunk.make).toHaveBeenCalledTimes(1);
  });

  it('keeps the screens mounted and left to right while the styles of a change to Arabic arrive', async () => {
    const scope = await scopeFor();
    const { rerender } = render(scope('en'));
    expect(shown()).toBe('ltr css');
    rerender(scope('ar'));
    expect(shown()).toBe('ltr css');
    // The texts are Arabic already; the layout turns with the styles.
    expect(page()).toBe('ltr ar');
    await waitFor(() => expect([shown(), page()]).toEqual(['rtl css-rtl', 'rtl ar']));
    // Back and forth again: the cache is in, nothing waits or loads twice.
    rerender(scope('en'));
    rerender(scope('ar'));
    expect(shown()).toBe('rtl css-rtl');
    expect(chunk.make).toHaveBeenCalledTimes(1);
    expect(mounts).toBe(1);
  });

  it('reports a failed load, lays out right to left without mirroring, and loads again with the next right-to-left language', async () => {
    chunk.make.mockImplementationOnce(() => {
      throw new Error('chunk missing');
    });
    const scope = await scopeFor();
    const { rerender } = render(scope('ar'));
    await waitFor(() => expect([shown(), page()]).toEqual(['rtl css', 'rtl ar']));
    expect(chunk.warn).toHaveBeenCalledWith(expect.stringContaining('chunk missing'));
    rerender(scope('en'));
    expect(shown()).toBe('ltr css');
    rerender(scope('ar'));
    await waitFor(() => expect(shown()).toBe('rtl css-rtl'));
    expect(chunk.make).toHaveBeenCalledTimes(2);
    expect(mounts).toBe(1);
  });
});

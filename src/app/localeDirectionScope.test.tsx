import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, loadCatalogueFor, LocalizationScope } from '../l10n';
import { LocaleDirectionScope } from './localeDirection';

vi.mock('@mui/material', async (original) => {
  const mui = await original<typeof import('@mui/material')>();
  return { ...mui, createTheme: vi.fn(mui.createTheme) };
});

afterEach(cleanup);

describe('LocaleDirectionScope', () => {
  it('builds no theme for English, and one with the direction or MUI texts of any other language', async () => {
    await Promise.all(['en', 'ar', 'ja'].map((tag) => loadCatalogueFor(AppLocale.parse(tag)!)));
    const outer = createTheme();
    const built = vi.mocked(createTheme);
    built.mockClear();
    let seen: Theme | null = null;
    const Probe = () => {
      seen = useTheme();
      return null;
    };
    const scope = (tag: string) => (
      <ThemeProvider theme={outer}>
        <LocalizationScope locale={AppLocale.parse(tag)}>
          <LocaleDirectionScope>
            <Probe />
          </LocaleDirectionScope>
        </LocalizationScope>
      </ThemeProvider>
    );
    const { rerender } = render(scope('en'));
    expect(built).not.toHaveBeenCalled();
    expect(seen!.direction).toBe('ltr');
    rerender(scope('ar'));
    expect(built).toHaveBeenCalled();
    expect(seen!.direction).toBe('rtl');
    // Japanese is left to right, but its MUI texts make a theme of their own once the pack is in.
    rerender(scope('ja'));
    await waitFor(() => expect(seen!.components?.MuiPagination).toBeDefined());
    expect(seen!.direction).toBe('ltr');
  });

  it('mirrors the styles of a right-to-left language shown before its styles are in, once they arrive', async () => {
    // Fresh copies: no right-to-left language shown here yet.
    vi.resetModules();
    const [{ LocaleDirectionScope, rightToLeftLayout }, l10n, { __unsafe_useEmotionCache: useEmotionCache }] = await Promise.all([import('./localeDirection'), import('../l10n'), import('@emotion/react')]);
    const { AppLocale, LocalizationScope } = l10n;
    await l10n.loadCatalogueFor(AppLocale.parse('ar')!);
    expect(rightToLeftLayout.styles.ready).toBeNull();
    const keys: string[] = [];
    const Probe = () => {
      keys.push(useEmotionCache()?.key ?? '');
      return null;
    };
    render(
      <LocalizationScope locale={AppLocale.parse('ar')}>
        <LocaleDirectionScope>
          <Probe />
        </LocaleDirectionScope>
      </LocalizationScope>,
    );
    expect(keys[0]).not.toBe('css-rtl');
    await waitFor(() => expect(keys.at(-1)).toBe('css-rtl'));
    expect(document.documentElement.dir).toBe('rtl');
  });
});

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
    // Right to left once the mirroring styles are in.
    await waitFor(() => expect(seen!.direction).toBe('rtl'));
    expect(built).toHaveBeenCalled();
    // Japanese is left to right, but its MUI texts make a theme of their own once the pack is in.
    rerender(scope('ja'));
    await waitFor(() => expect(seen!.components?.MuiPagination).toBeDefined());
    expect(seen!.direction).toBe('ltr');
  });
});

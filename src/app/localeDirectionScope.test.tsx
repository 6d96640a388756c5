import { createTheme, InputBase, TextField, ThemeProvider, useTheme, type Theme } from '@mui/material';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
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

  it.each([
    ['ar', 'auto'],
    ['fa', 'auto'],
    // Left to right the page's direction already fits what is typed.
    ['ja', null],
    ['en', null],
  ])('in %s a field, with its own input props or without, has dir %s', async (tag, dir) => {
    await loadCatalogueFor(AppLocale.parse(tag)!);
    render(
      <ThemeProvider theme={createTheme()}>
        <LocalizationScope locale={AppLocale.parse(tag)}>
          <LocaleDirectionScope>
            <TextField multiline slotProps={{ htmlInput: { 'data-testid': 'ticket-box' } }} />
            <InputBase inputProps={{ 'data-testid': 'bare' }} />
          </LocaleDirectionScope>
        </LocalizationScope>
      </ThemeProvider>,
    );
    await waitFor(() => expect(screen.getByTestId('ticket-box').getAttribute('dir')).toBe(dir));
    expect(screen.getByTestId('bare').getAttribute('dir')).toBe(dir);
  });
});

import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocale, loadCatalogueFor, LocalizationScope, useAppLocalizations } from './index';

function RetryButton() {
  const l10n = useAppLocalizations();
  return <button>{l10n ? l10n.commonRetry : 'no catalogue'}</button>;
}

afterEach(cleanup);

describe('LocalizationScope', () => {
  it('gives screens the catalogue of its locale, and nothing outside a scope', async () => {
    await Promise.all(['ja', 'zh-TW'].map((tag) => loadCatalogueFor(AppLocale.parse(tag)!)));
    const { rerender } = render(
      <LocalizationScope locale={AppLocale.parse('ja')}>
        <RetryButton />
      </LocalizationScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('再試行');
    rerender(
      <LocalizationScope locale={AppLocale.parse('zh-Hant-HK')}>
        <RetryButton />
      </LocalizationScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('重試');
    rerender(<RetryButton />);
    expect(screen.getByRole('button').textContent).toBe('no catalogue');
  });

  it('follows the device locales when no locale is set, unsupported ones ending in English, and shows a language once its texts arrive', async () => {
    let device = ['de-DE'];
    render(
      <LocalizationScope locale={null} deviceLocales={() => device.map((t) => AppLocale.parse(t)!)}>
        <RetryButton />
      </LocalizationScope>,
    );
    expect(screen.getByRole('button').textContent).toBe('Retry');
    device = ['ru-RU'];
    act(() => {
      window.dispatchEvent(new Event('languagechange'));
    });
    expect(await screen.findByText('Повторить')).toBeTruthy();
  });
});

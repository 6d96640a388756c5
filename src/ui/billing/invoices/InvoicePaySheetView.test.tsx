import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { InvoicePaySheetModel, InvoicePayWaitingModel } from '../../../billing';
import { AppLocale, EnglishCatalogue, LocalizationScope } from '../../../l10n';
import { WaitingBody } from './InvoicePaySheetView';

afterEach(cleanup);

it('draws the waiting spinner as a whole arc at every moment of its turn', () => {
  const sheet = { waitRequest: { mode: 'launched', openAgain: null, fallbackLink: null }, close: () => undefined, backToMethods: () => undefined } as unknown as InvoicePaySheetModel;
  const wait = { lastStatus: null, readFailed: false, actionBusy: false, readNow: async () => undefined } as unknown as InvoicePayWaitingModel;
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <WaitingBody sheet={sheet} wait={wait} webPay={null} muted="#666" t={new EnglishCatalogue()} />
    </LocalizationScope>,
  );
  const spinner = screen.getByTestId('billing-wait-polling');
  // A shrinking dash starts at a single pixel: a still frame of it is a sliver.
  expect(spinner.querySelector('circle')?.getAttribute('class')).toMatch(/circleDisableShrink/);
  expect(getComputedStyle(spinner).flexShrink).toBe('0');
});

/*
 * Renders two pieces of the invoice pay sheet by themselves and inspects the DOM they produce: the
 * waiting spinner and the direction of money text. Plain objects cast to the model types take the
 * place of the MobX models, so they carry just the members that the components read on the tested
 * path.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { readPayMethod, type InvoicePaySheetModel, type InvoicePayWaitingModel } from '../../../billing';
import { AppLocale, EnglishCatalogue, LocalizationScope } from '../../../l10n';
import { PayMethodRow, WaitingBody } from './InvoicePaySheetView';

afterEach(cleanup);

it('draws the waiting spinner as a whole arc at every moment of its turn', () => {
  // A 'launched' wait takes the branch without the hold layout, so openSupport is left out; a
  // 'hold' request would read it.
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

it.each(['$9.60', '$ 9.60', '9.60 ر.س'])('a pay method\'s amount %s is isolated left to right in a right-to-left sheet', (amount) => {
  const model = { choosing: null, webPayRunning: false, chooseMethod: async () => undefined } as unknown as InvoicePaySheetModel;
  // The amount is given twice so that both places that print money are drawn: the row's own total
  // and the channel line.
  const method = readPayMethod({ gateway: 'paypal', name: 'PayPal', amount_text: amount, channels: [{ channel: 'card', name: 'بطاقة', amount_text: amount }] })!;
  render(
    <LocalizationScope locale={AppLocale.parse('ar')}>
      <div dir="rtl">
        <PayMethodRow model={model} method={method} />
      </div>
    </LocalizationScope>,
  );
  // No strong letter in "$ 9.60": only an explicit direction keeps the sign before the number.
  const isolates = [screen.getByTestId('billing-pay-amount-paypal'), screen.getAllByTestId('billing-pay-aside')[0]!].map((node) => node.querySelector('bdi'));
  // A missing bdi gives undefined here and fails the comparison, so the loop also proves that both
  // amounts are wrapped.
  for (const bdi of isolates) {
    expect(bdi?.textContent).toBe(amount);
    expect(bdi?.getAttribute('dir')).toBe('ltr');
  }
});

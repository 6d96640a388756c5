/*
 * Renders the options sheet with a state read from a raw wallet reply and checks its layout
 * through computed styles and containment.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { readTrafficState, type TrafficOptionsModel } from '../../../billing';
import { AppLocale, LocalizationScope } from '../../../l10n';
import { TrafficOptionsSheet } from './TrafficOptionsSheet';

afterEach(cleanup);

it('keeps the title bar and its close button outside the box that scrolls', () => {
  // The reply goes through the real reader, with 700 of 1000 bytes used, so the header has a usage
  // line to look for. The `!` relies on this reply being readable.
  const state = readTrafficState({ service: { id: 12, plan_bytes: 1000, used_bytes: 700, plan_used_pct: 70 }, enabled: { card: true, pack: true }, cycle: { card_uses: 0, card_uses_max: 2 }, cards: [], offers: [], pending: [] }, 12, Date.UTC(2026, 5, 1))!;
  const model = { state, busyKey: null, stateUnusable: false, run: () => undefined } as unknown as TrafficOptionsModel;
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <TrafficOptionsSheet model={model} productName="Plus" formatDay={(d) => d} onClose={() => undefined} />
    </LocalizationScope>,
  );
  const body = screen.getByTestId('traffic-options-body');
  expect(getComputedStyle(body).overflowY).toBe('auto');
  expect(body.contains(screen.getByTestId('traffic-options-usage'))).toBe(true);
  expect(body.contains(screen.getByTestId('traffic-options-close'))).toBe(false);
  // The full height bounds the body; a sheet as tall as its content would leave the body nothing
  // to scroll.
  expect(getComputedStyle(screen.getByTestId('traffic-options-sheet')).height).toBe('100%');
});

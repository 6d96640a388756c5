/*
 * Checks the flag's address lookup and the badge drawn from it, including the box with the code
 * that replaces missing or failed artwork.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CountryFlagBadge, countryFlagUrl } from './CountryFlagBadge';
import { flagFileUrl } from './flagFiles';

describe('country flag badge', () => {
  it('draws the artwork of a code in any case at the given size', () => {
    expect(countryFlagUrl('jp')).toBe(countryFlagUrl('JP'));
    // The numeric folder is optional: `/flags/3x2/JP.svg` and `/flags/1.2/3x2/JP.svg` both match.
    expect(countryFlagUrl('JP')).toMatch(/^\/flags\/(?:[\d.]+\/)?3x2\/JP\.svg$/);
    render(<CountryFlagBadge code="jp" width={48} height={48} />);
    const flag = screen.getByTestId('flag_JP');
    expect(flag.getAttribute('src')).toBe(countryFlagUrl('JP'));
    expect(flag.getAttribute('alt')).toBe('JP');
  });

  it('shows the code in a grey box for a code without artwork and when the artwork fails', () => {
    render(<CountryFlagBadge code="zz" width={20} height={20} />);
    expect(screen.getByTestId('flag_fallback_ZZ').textContent).toBe('ZZ');
    render(<CountryFlagBadge code="de" width={28} height={28} />);
    // "DE" has artwork, so the image is drawn first; the error event then makes the badge fall
    // back.
    fireEvent.error(screen.getByTestId('flag_DE'));
    expect(screen.getByTestId('flag_fallback_DE').textContent).toBe('DE');
  });

  // An `undefined` ending means no address at all. Words such as `flags` and path pieces such as
  // `../US` must not turn into a file path.
  it.each([
    ['3x2', 'gb', '/3x2/GB.svg'],
    ['1x1', 'De', '/1x1/DE.svg'],
    ['1x1', 'UN', undefined],
    ['1x1', 'AUTO', undefined],
    ['3x2', 'zz', undefined],
    ['3x2', 'flags', undefined],
    ['3x2', '../US', undefined],
  ] as const)('finds the %s artwork of %j only for a country that has one', (shape, code, ending) => {
    const url = flagFileUrl(shape, code);
    // A missing address gives `undefined` here, which is not `true`, so the test fails.
    if (ending === undefined) expect(url).toBeUndefined();
    else expect(url?.endsWith(ending)).toBe(true);
  });
});

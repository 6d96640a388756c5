import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CountryFlagBadge, countryFlagUrl } from './CountryFlagBadge';

describe('country flag badge', () => {
  it('draws the artwork of a code in any case at the given size', () => {
    expect(countryFlagUrl('jp')).toBe(countryFlagUrl('JP'));
    render(<CountryFlagBadge code="jp" width={48} height={48} />);
    const flag = screen.getByTestId('flag_JP');
    expect(flag.getAttribute('src')).toBe(countryFlagUrl('JP'));
    expect(flag.getAttribute('alt')).toBe('JP');
  });

  it('shows the code in a grey box for a code without artwork and when the artwork fails', () => {
    render(<CountryFlagBadge code="zz" width={20} height={20} />);
    expect(screen.getByTestId('flag_fallback_ZZ').textContent).toBe('ZZ');
    render(<CountryFlagBadge code="de" width={28} height={28} />);
    fireEvent.error(screen.getByTestId('flag_DE'));
    expect(screen.getByTestId('flag_fallback_DE').textContent).toBe('DE');
  });
});

/*
 * Checks the animation table directly and renders one row, since the timing is plain data and
 * needs no running animation.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackbarMessageContent, VARIANT_MOTION } from './SnackbarMessageContent';
import { SnackbarVariant } from './SnackbarService';

afterEach(cleanup);

describe('banner content', () => {
  it('the error icon ends its entrance and shake within a second; the success icon never shakes', () => {
    // The error total is 50 + 700 = 750 ms.
    expect(VARIANT_MOTION[SnackbarVariant.error].totalMs).toBeLessThanOrEqual(1000);
    expect(VARIANT_MOTION[SnackbarVariant.error].animation).toMatch(/400ms ease-in-out/);
    // Tells the shake by its easing: success uses cubic-bezier curves, so giving its scale
    // ease-in-out would fail here without any shake.
    expect(VARIANT_MOTION[SnackbarVariant.success].animation).not.toMatch(/ease-in-out/);
  });

  it('draws the variant icon beside the message', () => {
    render(<SnackbarMessageContent message="Saved" variant={SnackbarVariant.success} />);
    expect(screen.getByTestId('snackbar-icon').getAttribute('data-variant')).toBe('success');
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});

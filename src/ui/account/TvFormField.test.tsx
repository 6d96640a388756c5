/*
 * Drives the TV form field through its card and entry dialog by key presses, and checks the
 * ordinary field used off a TV. A small harness holds the value as a real form would, so a
 * confirmed text comes back into the card. The dialog's keyboard state is read from a data
 * attribute on its input, since no on-screen keyboard exists here.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TvFormField, tvFieldValueLine } from './TvFormField';

afterEach(cleanup);

/**
 * The error callback is passed on only when given, so the field also runs without one.
 */
function Harness({ onError }: { onError?: (text: string, ms: number) => void }) {
  const [value, setValue] = useState('');
  return <TvFormField tv label="Password" value={value} onChanged={setValue} obscure hint="Enter your password" testId="tv-password" validator={(t) => (t ? null : 'Password is required')} {...(onError ? { showError: onError } : {})} />;
}

/**
 * Looks the input up anew for each press and throws if the dialog is closed, so a key cannot
 * silently go nowhere.
 */
const key = (k: string) => fireEvent.keyDown(screen.getByTestId('tv-text-entry-input'), { key: k });

describe('TV form field', () => {
  // Secrets of 3 and 40 characters give the same eight bullets, and an empty secret gives the hint
  // rather than bullets.
  it.each([
    ['abc', true, '••••••••'],
    ['x'.repeat(40), true, '••••••••'],
    ['', true, 'hint'],
    ['plain', false, 'plain'],
  ])('shows %s (obscure %s) as %s', (value, obscure, line) => expect(tvFieldValueLine(value, obscure, 'hint')).toBe(line));

  it('select shows the keyboard, typing fills, select submits; a validator error keeps the dialog and shows a 2 s banner', () => {
    const errors: [string, number][] = [];
    render(<Harness onError={(t, ms) => void errors.push([t, ms])} />);
    fireEvent.click(screen.getByTestId('tv-password'));
    const input = screen.getByTestId('tv-text-entry-input') as HTMLInputElement;
    expect(input.dataset.keyboard).toBe('hidden');
    key('Enter');
    expect(input.dataset.keyboard).toBe('shown');
    key('Enter');
    // The text is still empty, so the validator refuses it; the keyboard stays shown, which is why
    // the next Enter after typing submits at once.
    expect(errors).toEqual([['Password is required', 2000]]);
    expect(screen.getByTestId('tv-text-entry-dialog')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'secret' } });
    key('Enter');
    expect(screen.queryByTestId('tv-text-entry-dialog')).toBeNull();
    expect(screen.getByTestId('tv-password-value').textContent).toBe('••••••••');
  });

  it('Back with the keyboard shown only hides it; a second Back closes without a change', () => {
    render(<Harness />);
    fireEvent.click(screen.getByTestId('tv-password'));
    key('Enter');
    // The change counts only because the keyboard is shown. It lives in the dialog's own state, so
    // closing by Back drops it and the card shows the hint again.
    fireEvent.change(screen.getByTestId('tv-text-entry-input'), { target: { value: 'typed' } });
    key('Escape');
    expect((screen.getByTestId('tv-text-entry-input') as HTMLInputElement).dataset.keyboard).toBe('hidden');
    key('Escape');
    expect(screen.queryByTestId('tv-text-entry-dialog')).toBeNull();
    expect(screen.getByTestId('tv-password-value').textContent).toBe('Enter your password');
  });

  it('off a TV is an ordinary text field', () => {
    render(<TvFormField tv={false} label="E-mail" value="a@b" onChanged={() => undefined} testId="plain" />);
    expect((screen.getByTestId('plain') as HTMLInputElement).value).toBe('a@b');
  });
});

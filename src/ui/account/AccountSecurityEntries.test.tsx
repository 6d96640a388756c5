import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale, LocalizationScope } from '../../l10n';
import type { AccountSecurityPageProps } from './AccountSecurityPage';
import { PasswordResetMode } from './passwordResetMode';

// The page itself stands in by what it was opened with; its own tests cover what it draws.
vi.mock('./signInPages', () => ({
  LazyAccountSecurityPage: ({ deps }: { deps: AccountSecurityPageProps['deps'] & { opened: string } }) => (
    <div data-testid="security-page" data-opened={deps.opened}>
      <button data-testid="page-done" onClick={() => deps.close(true)} />
      <button data-testid="page-cancel" onClick={() => deps.close(false)} />
    </div>
  ),
}));

/**
 * Imported once the mock is in place, so the entries take their page from it.
 */
const { AccountSecurityEntries } = await import('./AccountSecurityEntries');

// Unmounts after each test, since getByTestId throws when two elements share an id.
afterEach(cleanup);

/**
 * By default the inputs carry the mode as text, so the page shows which one it was opened for.
 */
function draw(pageDeps = vi.fn(async (mode: PasswordResetMode) => ({ opened: String(mode) }) as never)) {
  const onClosed = vi.fn();
  render(
    <LocalizationScope locale={AppLocale.parse('en')}>
      <AccountSecurityEntries pageDeps={pageDeps} onClosed={onClosed} />
    </LocalizationScope>,
  );
  return { pageDeps, onClosed };
}

describe('account security entries', () => {
  it('label each entry as its own', () => {
    draw();
    expect([screen.getByTestId('account-change-password').textContent, screen.getByTestId('account-sign-out-others').textContent]).toEqual(['Change password', 'Sign out all other devices']);
  });

  it.each([
    ['account-sign-out-others', PasswordResetMode.signOutOthers, 'page-done', true],
    ['account-change-password', PasswordResetMode.changePassword, 'page-cancel', false],
  ])('%s opens the page in its own mode, and its closing says so', async (entry, mode, closer, done) => {
    const { pageDeps, onClosed } = draw();
    fireEvent.click(screen.getByTestId(entry));
    // One call with the mode as its sole argument.
    expect(pageDeps.mock.calls).toEqual([[mode]]);
    expect((await screen.findByTestId('security-page')).dataset['opened']).toBe(String(mode));
    fireEvent.click(screen.getByTestId(closer));
    expect(screen.queryByTestId('security-page')).toBeNull();
    expect(onClosed.mock.calls).toEqual([[mode, done]]);
  });

  it('opens nothing when the page inputs fail to load, and loads again on the next tap', async () => {
    const pageDeps = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ opened: 'second' });
    draw(pageDeps);
    // The async act lets the rejected promise settle, so the check that follows sees the state
    // after the failure and not before it.
    await act(async () => void fireEvent.click(screen.getByTestId('account-sign-out-others')));
    expect(screen.queryByTestId('security-page')).toBeNull();
    fireEvent.click(screen.getByTestId('account-sign-out-others'));
    await waitFor(() => expect(screen.getByTestId('security-page').dataset['opened']).toBe('second'));
    expect(pageDeps).toHaveBeenCalledTimes(2);
  });
});

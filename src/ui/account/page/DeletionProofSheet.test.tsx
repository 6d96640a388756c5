/*
 * Checks the rule that accepts or refuses typed code text, and then the deletion proof sheet as
 * rendered. A double replaces the challenge store: it offers a challenge whose code has already
 * gone out and records each code exchanged, so a test can compare what was sent with what close
 * received. The deps are partial objects cast to the full type, so a sheet that starts using
 * another member needs it added here. The empty awaited act calls let pending promises and renders
 * settle before the next look at the page.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReauthChallengeStore } from '../../../account';
import type { AccountPageDeps } from './AccountPageServices';
import { acceptProofCode, DeletionProofSheet } from './DeletionProofSheet';

// Unmounts the last sheet, so lookups by test id in the next test find one match and not two.
afterEach(cleanup);

/** A challenge store whose code went out with 75 s left before a resend. */
function storeDouble() {
  const challenge = { deviceSecret: 'd'.repeat(43), resendAt: Date.now() + 75_000, sendInFlight: false, codeSent: true };
  const exchanged: string[] = [];
  const store = {
    challengeGeneration: 1,
    activeChallenge: () => challenge,
    liveChallenge: () => challenge,
    sendChallengeCodeOnce: vi.fn(async () => undefined),
    exchangeProofForGrant: vi.fn(async (_secret: string, code: string) => (exchanged.push(code), 'qzgr1_grant')),
    discardChallenge: () => undefined,
  };
  return { store: store as unknown as ReauthChallengeStore, exchanged };
}

describe('deletion proof sheet', () => {
  // Input is refused whole, not filtered: "12a" after "123" leaves "123", not "12". In the last
  // row the thirteenth digit is over the limit, and the twelve already there stay.
  it.each([
    ['123', '1234', '1234'],
    ['123', '12a', '123'],
    ['123456789012', '1234567890123', '123456789012'],
  ])('from %s, typing %s leaves %s', (before, typed, after) => expect(acceptProofCode(before, typed)).toBe(after));

  it('counts the resend down, takes digits only and sends six of them for the grant', async () => {
    const { store, exchanged } = storeDouble();
    const closed: unknown[] = [];
    const deps = { reauth: store, session: { sessionEpoch: 3, credentialEpoch: 2 }, launchExternal: async () => true, snackbar: { showError: () => null }, privacyPolicyUrl: 'https://x.test/p', texts: () => null } as unknown as AccountPageDeps;
    render(<DeletionProofSheet deps={deps} email="user@example.com" sessionEpoch={3} close={(r) => closed.push(r)} />);
    await act(async () => undefined);
    // The double sets the resend time 75,000 ms ahead, which is 75 s or 1:15.
    expect(screen.getByTestId('delete-proof-resend').textContent).toBe('Send a new code (1:15)');
    expect((screen.getByTestId('delete-proof-resend') as HTMLButtonElement).disabled).toBe(true);
    const field = screen.getByTestId('delete-proof-code') as HTMLInputElement;
    expect(field.autocomplete).toBe('one-time-code');
    fireEvent.change(field, { target: { value: 'ab' } });
    // The refused letters are put back once the handler's render has run.
    await act(async () => undefined);
    expect(field.value).toBe('');
    // Five digits pass the typing rule but not the confirm button: an error appears and nothing is
    // exchanged. The sixth digit lets the same button go through.
    fireEvent.change(field, { target: { value: '12345' } });
    fireEvent.click(screen.getByTestId('delete-proof-confirm'));
    await act(async () => undefined);
    expect(screen.getByTestId('delete-proof-error').textContent).not.toBe('');
    expect(exchanged).toEqual([]);
    fireEvent.change(field, { target: { value: '123456' } });
    fireEvent.click(screen.getByTestId('delete-proof-confirm'));
    await act(async () => undefined);
    expect(exchanged).toEqual(['123456']);
    // The result joins the challenge's own secret with the grant the double returned, and close
    // has been called just once.
    expect(closed).toEqual([{ deviceSecret: 'd'.repeat(43), grant: 'qzgr1_grant' }]);
  });

  // The link is launched in both rows; only the answer false adds an error text, so the first row
  // expects an empty list.
  it.each([
    ['opens', true, []],
    ['is refused', false, ['Could not open link']],
  ])('the privacy link opens the policy; a launch that %s shows the failure only then', async (_name, launched, errors) => {
    const { store } = storeDouble();
    const shown: string[] = [];
    const launches: string[] = [];
    const deps = { reauth: store, session: { sessionEpoch: 3, credentialEpoch: 2 }, launchExternal: async (url: string) => (launches.push(url), launched), snackbar: { showError: (text: string) => (shown.push(text), null) }, privacyPolicyUrl: 'https://x.test/index.php?m=PrivacyPolicy', texts: () => null } as unknown as AccountPageDeps;
    render(<DeletionProofSheet deps={deps} email="user@example.com" sessionEpoch={3} close={() => undefined} />);
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId('privacy-policy-link'));
    await act(async () => undefined);
    expect(launches).toEqual(['https://x.test/index.php?m=PrivacyPolicy']);
    expect(shown).toEqual(errors);
  });
});

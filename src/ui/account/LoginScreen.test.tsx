import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import type { SignInOutcome } from '../../account';
import { PlatformInfoService, ServiceContainer, ServiceContainerContext } from '../../app';
import { LoginScreen } from './LoginScreen';
import type { ConsentRecord } from './LoginScreenModel';

/**
 * Each change event sets a field's whole value at once, not key by key, and the click then
 * submits. The caller waits for whatever follows.
 */
function fill(email: string, password: string) {
  fireEvent.change(screen.getByTestId('login-email-field'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: password } });
  fireEvent.click(screen.getByTestId('auth-submit-button'));
}

/**
 * A user who has already agreed: read yields true, and save notes its value, then reports success
 * through the comma expression.
 */
const grantedConsent = (): ConsentRecord & { saved: boolean[] } => {
  const saved: boolean[] = [];
  return { saved, read: async () => true, save: async (v) => (saved.push(v), true) };
};

// Unmounts the tree after each test; a leftover screen would make the next getByTestId find two
// elements and throw.
afterEach(cleanup);

describe('sign-in form', () => {
  it('checks the fields before sending, then shows a timed-out failure with a retry and the no-connection notice', async () => {
    const sent: string[] = [];
    const notices: string[] = [];
    // The sign-in stub reads this variable when it is called, so assigning a new outcome later
    // changes what the next attempt gets.
    let answer: SignInOutcome = { kind: 'failed', message: 'Sign-in did not finish in time. Please try again.', timedOut: true };
    render(<LoginScreen title="zideriz" consent={grantedConsent()} onSignIn={async (email) => (sent.push(email), answer)} showNotice={(text) => void notices.push(text)} />);
    // The stored consent is read asynchronously. Waiting for the tick keeps the consent question
    // out of this test.
    await waitFor(() => expect((screen.getByTestId('privacy-consent-checkbox') as HTMLInputElement).checked).toBe(true));
    // Both fields are wrong on purpose: the address has nothing before the @ and the password is
    // empty. Both errors must show from one submit, with no sign-in call made.
    fill('@nope', '');
    expect((await screen.findByTestId('login-email-field-error')).textContent).toBe('Error, username is not in email format');
    expect(screen.getByTestId('login-password-field-error').textContent).toBe('Password is required');
    expect(sent).toEqual([]);
    // An edit that makes the address plausible clears its error at once.
    fireEvent.change(screen.getByTestId('login-email-field'), { target: { value: 'a@b.test' } });
    // Queried without waiting, because the error has to be gone as soon as the change event has
    // been handled.
    expect(screen.queryByTestId('login-email-field-error')).toBeNull();

    fill('a@b.test', 'pw');
    expect((await screen.findByTestId('login-failure')).textContent).toContain('Sign-in did not finish in time. Please try again.');
    // The same kind of failure, but not timed out: it has to arrive as a notice and take the Retry
    // button away.
    answer = { kind: 'failed', message: 'Login failed: No working API path available', timedOut: false };
    fireEvent.click(screen.getByText('Retry'));
    // The address appears twice because Retry sends the form's values again without the user
    // typing them anew.
    await waitFor(() => expect(sent).toEqual(['a@b.test', 'a@b.test']));
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('asks for consent before the first sign-in: a refusal stops with the consent message, a double accept answers once', async () => {
    // A null read stands for a user who has not been asked yet. The save function can refer to the
    // constant it belongs to because it runs after the assignment is complete.
    const consent: ConsentRecord & { saved: boolean[] } = { saved: [], read: async () => null, save: async (v) => (consent.saved.push(v), true) };
    const errors: string[] = [];
    const sent: string[] = [];
    render(<LoginScreen title="zideriz" consent={consent} showError={(t) => void errors.push(t)} onSignIn={async (email) => (sent.push(email), { kind: 'stoodDown' })} />);
    fill('a@b.test', 'pw');
    fireEvent.click(await screen.findByTestId('privacy-consent-decline'));
    await waitFor(() => expect(errors).toEqual(['Please read and check first: Agree to the User License Agreement and Privacy Policy']));
    expect(sent).toEqual([]);

    // The fields are not filled again: after a refusal the form keeps its values, and a new submit
    // asks the question again.
    fireEvent.click(screen.getByTestId('auth-submit-button'));
    const accept = await screen.findByTestId('privacy-consent-accept');
    fireEvent.click(accept);
    // The second click goes to the same button element, as in a quick double tap. It must not save
    // or sign in again.
    fireEvent.click(accept);
    await waitFor(() => expect(sent).toEqual(['a@b.test']));
    // The refusal is stored as well as the acceptance. A double accept that counted twice would
    // give [false, true, true].
    expect(consent.saved).toEqual([false, true]);
    expect((screen.getByTestId('privacy-consent-checkbox') as HTMLInputElement).checked).toBe(true);
  });

  it('offers the saved accounts: choosing another clears the password, the same one (other case) keeps it, removal asks first', async () => {
    // Reassigned by the remove stub below, so a later load returns the shortened list.
    let list = [
      { email: 'new@x.test', updatedAt: 2 },
      { email: 'Old@x.test', updatedAt: 1 },
    ];
    const removed: string[] = [];
    render(
      <LoginScreen
        title="zideriz"
        consent={grantedConsent()}
        onSignIn={async () => ({ kind: 'stoodDown' })}
        saved={{ load: async () => list, remove: async (e) => void (removed.push(e), (list = list.filter((a) => a.email !== e))), forgetLastSubmitted: () => undefined }}
      />,
    );
    const email = screen.getByTestId('login-email-field') as HTMLInputElement;
    // The first entry, which is also the one with the higher updatedAt, fills the address field
    // once the list has loaded.
    await waitFor(() => expect(email.value).toBe('new@x.test'));
    fireEvent.change(screen.getByTestId('login-password-field'), { target: { value: 'secret' } });
    fireEvent.change(email, { target: { value: 'OLD@x.test' } });
    // The menu's code loads on the first opening: the tap opens it once the code is there.
    fireEvent.click(screen.getByTestId('login-saved-accounts'));
    fireEvent.click((await screen.findAllByTestId('login-saved-account'))[1]!);
    expect(email.value).toBe('Old@x.test');
    expect((screen.getByTestId('login-password-field') as HTMLInputElement).value).toBe('secret');
    fireEvent.click(screen.getByTestId('login-saved-accounts'));
    // Now the address really changes, so a password typed for the other account must not be
    // carried over.
    fireEvent.click(screen.getAllByTestId('login-saved-account')[0]!);
    expect(email.value).toBe('new@x.test');
    expect((screen.getByTestId('login-password-field') as HTMLInputElement).value).toBe('');

    // The delete button is present because the field holds a saved address. The removal waits for
    // the dialog's confirmation, and afterwards the field is emptied.
    fireEvent.click(screen.getByTestId('login-saved-account-delete'));
    fireEvent.click(await screen.findByTestId('login-remove-saved-confirm'));
    await waitFor(() => expect(email.value).toBe(''));
    expect(removed).toEqual(['new@x.test']);
    // The asynchronous act lets pending updates settle after the click, so the entries can be read
    // directly on the next line.
    await act(async () => {
      fireEvent.click(screen.getByTestId('login-saved-accounts'));
    });
    expect(screen.getAllByTestId('login-saved-account').map((e) => e.textContent)).toEqual(['Old@x.test']);
  });

  // The website entry reports its held place only after the first commit; the screen starts
  // with it held so that report changes nothing. A stub that never reports shows the start.
  it.each([
    { name: 'a website entry off a TV', webEntry: true, startOnTv: false, held: true },
    { name: 'no website entry', webEntry: false, startOnTv: false, held: false },
    { name: 'a screen first drawn on a TV', webEntry: true, startOnTv: true, held: false },
  ])('holds the divider place from the first draw only for $name', ({ webEntry, startOnTv, held }) => {
    const container = new ServiceContainer();
    // The constructor argument is an empty object cast to the needed type; this test works with
    // the isAndroidTV flag alone.
    const info = container.register(PlatformInfoService, new PlatformInfoService({} as ConstructorParameters<typeof PlatformInfoService>[0]));
    // Set before the first render, since the case is about what the screen knows when it is first
    // drawn.
    info.isAndroidTV = startOnTv;
    // A function, so that rerender receives a fresh element; React can skip the work when handed
    // the very same element again.
    const screenTree = () => (
      <ServiceContainerContext.Provider value={container}>
        <LoginScreen title="zideriz" consent={grantedConsent()} {...(webEntry ? { webEntry: () => null } : {})} />
      </ServiceContainerContext.Provider>
    );
    const { rerender } = render(screenTree());
    // Turning the flag off after the first draw must not bring the held divider in: the third row
    // still expects false, which shows that the starting state is settled once.
    if (startOnTv) {
      act(() => runInAction(() => void (info.isAndroidTV = false)));
      rerender(screenTree());
    }
    // The stub entry draws nothing and reports nothing, so a held divider found here can come from
    // the screen's starting state alone.
    expect(screen.queryByTestId('login-or-divider-held') !== null).toBe(held);
  });
});

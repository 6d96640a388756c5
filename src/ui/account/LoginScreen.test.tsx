import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SignInOutcome } from '../../account';
import { LoginScreen } from './LoginScreen';

function fill(email: string, password: string) {
  fireEvent.change(screen.getByTestId('login-email'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('login-password'), { target: { value: password } });
  fireEvent.click(screen.getByTestId('login-submit'));
}

describe('sign-in form', () => {
  it('checks the fields before sending, then shows a timed-out failure with a retry and the no-connection notice', async () => {
    const sent: string[] = [];
    const notices: string[] = [];
    let answer: SignInOutcome = { kind: 'failed', message: 'Sign-in did not finish in time. Please try again.', timedOut: true };
    render(<LoginScreen title="zideriz" onSignIn={async (email) => (sent.push(email), answer)} showNotice={(text) => void notices.push(text)} />);
    fill('@nope', ' ');
    expect(await screen.findByText('Error, username is not in email format')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(sent).toEqual([]);

    fill('a@b.test', 'pw');
    expect((await screen.findByTestId('login-failure')).textContent).toContain('Sign-in did not finish in time. Please try again.');
    answer = { kind: 'failed', message: 'Login failed: No working API path available', timedOut: false };
    fireEvent.click(screen.getByText('Retry'));
    await waitFor(() => expect(sent).toEqual(['a@b.test', 'a@b.test']));
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(screen.queryByText('Retry')).toBeNull();
  });
});

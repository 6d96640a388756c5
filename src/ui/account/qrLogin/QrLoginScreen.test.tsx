/*
 * Renders the screen on the typed-code path with fake endpoints and drives it through its test
 * ids. The session is a plain counter object that the dependencies read at each call, so a test
 * can change the session under a mounted screen. The two cases cover the error panel's buttons and
 * the code entry's own check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { QrLoginError, type SignInAppConfig } from '../../../account';
import { createLogger } from '../../../diagnostics';
import { QrLoginScreen } from './QrLoginScreen';
import type { QrLoginScreenDeps } from './QrLoginScreenModel';

// Unmounts each screen, so the next test's queries do not find two elements with one test id.
afterEach(cleanup);

const config = { approve: true, claim: true, hosts: new Set(['www.vararur.test']), portal: false, browser: true } as SignInAppConfig;

/**
 * Keeps the counters object itself, not its value, so a later epoch++ is seen by a screen already
 * rendered.
 */
function deps(counters: { epoch: number }, overrides: Partial<QrLoginScreenDeps> = {}): QrLoginScreenDeps {
  return {
    approveMode: false,
    initialConfig: config,
    scanFirst: false,
    api: {
      fetchConfig: async () => config,
      preview: vi.fn(),
      decide: vi.fn(),
      // Every claim is refused, which takes a well-formed code to the error step.
      claim: async () => Promise.reject(new QrLoginError('QR_NOT_FOUND')),
      poll: vi.fn(),
      revoke: vi.fn(),
    },
    counters: { authGeneration: () => 1, sessionEpoch: () => counters.epoch },
    complete: vi.fn(),
    appVersion: async () => '1.0',
    deviceModel: async () => 'Laptop',
    confirmCountryMismatch: async () => false,
    isForeground: () => true,
    onForegroundChange: () => () => undefined,
    isTopRoute: () => true,
    close: vi.fn(),
    log: createLogger('test'),
    ...overrides,
  };
}

it('offers try again on a failure while the session holds, and only close once it changed', async () => {
  const counters = { epoch: 1 };
  const given = deps(counters);
  const { rerender } = render(<QrLoginScreen deps={given} renderScanner={() => null} />);
  fireEvent.change(screen.getByTestId('qr-login-code-field'), { target: { value: 'abcd-2345' } });
  fireEvent.click(screen.getByTestId('qr-login-code-continue'));
  const panel = await screen.findByTestId('qr-login-error');
  expect(panel.textContent).toContain('QR_NOT_FOUND');
  expect(screen.queryByTestId('qr-login-try-again')).not.toBeNull();
  // A plain field causes no render. The rerender below passes a new renderScanner function, so the
  // observer's props comparison does not skip it.
  counters.epoch++;
  // A render after the sign-out reads the session again.
  await act(async () => rerender(<QrLoginScreen deps={given} renderScanner={() => null} />));
  // With the epoch moved from 1 to 2 the session no longer matches, and close takes the primary
  // place.
  expect(screen.queryByTestId('qr-login-try-again')).toBeNull();
  fireEvent.click(screen.getByTestId('qr-login-close-button'));
  expect(given.close).toHaveBeenCalledTimes(1);
});

it('refuses a malformed typed code in the entry itself', () => {
  render(<QrLoginScreen deps={deps({ epoch: 1 })} renderScanner={() => null} />);
  // Three characters are too few for a code, so the button stays disabled and no claim is sent.
  fireEvent.change(screen.getByTestId('qr-login-code-field'), { target: { value: 'abc' } });
  expect((screen.getByTestId('qr-login-code-continue') as HTMLButtonElement).disabled).toBe(true);
});

/*
 * Checks the text a failed opening gives, through the rendered entry and through the failure-text
 * function alone. The entry module is imported inside each test, so that it starts with an unused
 * text loader and meets the mocks in force at that moment.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QrLoginError, type SignInAppConfig } from '../../account';
import { createLogger } from '../../diagnostics';
import { fallbackTexts } from '../../l10n';
import { browserSignInErrorText } from './browserSignInErrorText';

const config = { approve: true, claim: true, hosts: new Set(['www.vararur.test']), portal: false, browser: true } as unknown as SignInAppConfig;

describe("the website entry's failure texts, loaded with the first failure", () => {
  afterEach(() => {
    cleanup();
    vi.doUnmock('./browserSignInErrorText');
    // Clears the module cache so the next import builds a new loader; one that already held the
    // texts would not meet the mock.
    vi.resetModules();
  });

  it("says a failed opening in its code's own text, once, and frees the button after", async () => {
    // No reset has happened yet, so the entry shares this file's QrLoginError class; its
    // instanceof check would not match an error from another copy of the module.
    const { BrowserLoginEntry } = await import('./BrowserLoginEntry');
    const showNotice = vi.fn();
    const open = vi.fn();
    render(<BrowserLoginEntry registrationMode={false} isTv={false} discover={async () => config} open={open} showNotice={showNotice} log={createLogger('test')} beforeOpen={() => Promise.reject(new QrLoginError('QR_EXPIRED'))} />);
    fireEvent.click(await screen.findByTestId('login-website-button'));
    await waitFor(() => expect(showNotice).toHaveBeenCalled());
    expect(showNotice.mock.calls).toEqual([[browserSignInErrorText('QR_EXPIRED', fallbackTexts)]]);
    await waitFor(() => expect(screen.getByTestId('login-website-button').hasAttribute('disabled')).toBe(false));
    expect(open).not.toHaveBeenCalled();
  });

  it('says the general text when the texts do not load, and loads them again on the next failure', async () => {
    vi.doMock('./browserSignInErrorText', () => {
      throw new Error('chunk missing');
    });
    const { browserSignInFailureText } = await import('./BrowserLoginEntry');
    const log = createLogger('test');
    await expect(browserSignInFailureText('QR_EXPIRED', fallbackTexts, log)).resolves.toBe(fallbackTexts.commonSomethingWentWrongLater);
    // The entry module is not imported again, so the same loader serves both calls: the second
    // gets its text only if the failed load was not kept.
    vi.doUnmock('./browserSignInErrorText');
    vi.doMock('./browserSignInErrorText', () => ({ browserSignInErrorText: (code: string) => `text of ${code}` }));
    await expect(browserSignInFailureText('QR_EXPIRED', fallbackTexts, log)).resolves.toBe('text of QR_EXPIRED');
  });
});

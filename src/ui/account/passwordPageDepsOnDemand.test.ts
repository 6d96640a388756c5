/*
 * Drives securityPageDepsOnDemand with its dynamic import replaced by a factory that waits or
 * throws. The mock must be registered before the call under test, since the import runs inside
 * that call. The first case holds the import open to show that nothing is built early; the second
 * fails it once and then swaps in a working module for the next open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOAD_FAILED_TEXT, snackbarServices } from '../../../test/support/snackbarServices';
import { PasswordResetMode } from './passwordResetMode';

describe('the password pages\' wiring loaded on demand', () => {
  afterEach(() => {
    // A doMock registration outlasts its test, and so do cached modules; clearing both keeps one
    // case's wiring out of the next.
    vi.doUnmock('./passwordPageDeps');
    vi.resetModules();
  });

  it('holds an open made while the code is on its way and builds the wiring once it is in, with nothing said', async () => {
    // The executor below runs at once and assigns this, which the compiler cannot see; hence the
    // assertion.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const wiring = { mode: PasswordResetMode.forgotPassword };
    const securityPageDeps = vi.fn(async () => wiring);
    vi.doMock('./passwordPageDeps', async () => {
      await arrived;
      return { securityPageDeps };
    });
    const { securityPageDepsOnDemand } = await import('./passwordPageDepsOnDemand');
    const { parts, showError } = snackbarServices();
    const opened = securityPageDepsOnDemand(parts, PasswordResetMode.forgotPassword);
    // A full turn of the event loop gives the import time to get ahead, so the check below would
    // catch a call made too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(securityPageDeps).not.toHaveBeenCalled();
    arrive();
    expect(await opened).toBe(wiring);
    // Arguments the caller left out are still passed on, as undefined.
    expect(securityPageDeps.mock.calls).toEqual([[parts, PasswordResetMode.forgotPassword, undefined, undefined]]);
    expect(showError).not.toHaveBeenCalled();
  });

  it('says a failed load on the snackbar and rejects, and the next open loads again with all its arguments', async () => {
    vi.doMock('./passwordPageDeps', () => {
      throw new Error('chunk missing');
    });
    const { securityPageDepsOnDemand } = await import('./passwordPageDepsOnDemand');
    const { parts, showError } = snackbarServices();
    await expect(securityPageDepsOnDemand(parts, PasswordResetMode.forgotPassword, 'a@example.com')).rejects.toThrow();
    expect(showError.mock.calls).toEqual([[LOAD_FAILED_TEXT]]);
    const wiring = { mode: PasswordResetMode.forgotPassword };
    const securityPageDeps = vi.fn(async () => wiring);
    // Modules are not reset here, so the same securityPageDepsOnDemand that just failed makes the
    // second attempt.
    vi.doUnmock('./passwordPageDeps');
    vi.doMock('./passwordPageDeps', () => ({ securityPageDeps }));
    const onReset = vi.fn();
    expect(await securityPageDepsOnDemand(parts, PasswordResetMode.forgotPassword, 'a@example.com', onReset)).toBe(wiring);
    expect(securityPageDeps.mock.calls).toEqual([[parts, PasswordResetMode.forgotPassword, 'a@example.com', onReset]]);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});

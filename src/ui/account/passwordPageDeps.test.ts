// The password page opens once the password client's code is in; a load that fails tells the user
// and leaves the next tap to load it again.
import { describe, expect, it, vi } from 'vitest';
import type { AppServiceParts } from '../../app';
import { securityPageDeps } from './passwordPageDeps';
import { PasswordResetMode } from './passwordResetMode';

/**
 * Holds just the parts securityPageDeps touches in these tests; the cast through unknown lets the
 * rest stay absent. passwordAcceptance has a default that loads, so a test can fail one of the two
 * loads while the other succeeds.
 */
function servicesWith(passwordReset: () => Promise<unknown>, passwordAcceptance: () => Promise<unknown> = async () => vi.fn()) {
  const showError = vi.fn(async () => undefined);
  const services = {
    account: { passwordReset, passwordAcceptance },
    core: { snackbar: { showError }, container: { tryGet: () => undefined } },
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: 'Something went wrong' }) } },
  } as unknown as AppServiceParts;
  return { services, showError };
}

describe('the password page wiring', () => {
  it('tells the user when the client does not load, and gives the next open the client', async () => {
    const client = { requestResetCode: vi.fn() };
    // One mock plays both taps: the first call rejects, the second resolves with the client.
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce(client);
    const { services, showError } = servicesWith(load);
    // passwordPageNotOpened rethrows after telling the user, so the caller gets the original error
    // and not a half-built wiring.
    await expect(securityPageDeps(services, PasswordResetMode.forgotPassword)).rejects.toThrow('chunk fetch failed');
    expect(showError).toHaveBeenCalledWith('Something went wrong');
    const deps = await securityPageDeps(services, PasswordResetMode.forgotPassword, 'demo@vararur.test');
    expect(deps).toMatchObject({ service: client, mode: PasswordResetMode.forgotPassword, accountEmail: 'demo@vararur.test' });
    // Still one message, the failed open's: an open that succeeds says nothing.
    expect(showError).toHaveBeenCalledTimes(1);
  });

  it('tells the user when the new password\'s acceptance does not load, and hands it to the next open', async () => {
    const accept = vi.fn(async () => ({ kind: 'accepted' }));
    const acceptance = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce(accept);
    // The reset client loads here, so the rejection comes from the acceptance alone; Promise.all
    // fails when either load does.
    const { services, showError } = servicesWith(async () => ({}), acceptance);
    await expect(securityPageDeps(services, PasswordResetMode.forgotPassword)).rejects.toThrow('chunk fetch failed');
    expect(showError).toHaveBeenCalledWith('Something went wrong');
    const deps = await securityPageDeps(services, PasswordResetMode.forgotPassword);
    await deps.accept('demo@vararur.test', 'new-password-1');
    // The first argument is the object of session, stores and callbacks that deps.accept puts
    // together itself; slice(1) drops it and leaves the email and password passed in.
    expect((accept.mock.calls[0] as unknown[]).slice(1)).toEqual(['demo@vararur.test', 'new-password-1']);
    expect(showError).toHaveBeenCalledTimes(1);
  });
});

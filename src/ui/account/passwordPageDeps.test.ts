// The password page opens once the password client's code is in; a load that fails tells the user
// and leaves the next tap to load it again.
import { describe, expect, it, vi } from 'vitest';
import type { AppServiceParts } from '../../app';
import { securityPageDeps } from './passwordPageDeps';
import { PasswordResetMode } from './passwordResetMode';

function servicesWith(passwordReset: () => Promise<unknown>) {
  const showError = vi.fn(async () => undefined);
  const services = {
    account: { passwordReset },
    core: { snackbar: { showError }, container: { tryGet: () => undefined } },
    localization: { appLocale: { lookupCatalogueWithoutScreen: () => ({ commonSomethingWentWrongLater: 'Something went wrong' }) } },
  } as unknown as AppServiceParts;
  return { services, showError };
}

describe('the password page wiring', () => {
  it('tells the user when the client does not load, and gives the next open the client', async () => {
    const client = { requestResetCode: vi.fn() };
    const load = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('chunk fetch failed')).mockResolvedValueOnce(client);
    const { services, showError } = servicesWith(load);
    await expect(securityPageDeps(services, PasswordResetMode.forgotPassword)).rejects.toThrow('chunk fetch failed');
    expect(showError).toHaveBeenCalledWith('Something went wrong');
    const deps = await securityPageDeps(services, PasswordResetMode.forgotPassword, 'demo@vararur.test');
    expect(deps).toMatchObject({ service: client, mode: PasswordResetMode.forgotPassword, accountEmail: 'demo@vararur.test' });
    expect(showError).toHaveBeenCalledTimes(1);
  });
});

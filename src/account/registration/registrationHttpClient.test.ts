/*
 * Checks that the registration client asks for a JSON client with the 30 s limit, using a
 * hand-made client in place of HTTP.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClients, BuildSettings } from '../../api';
import { REGISTRATION_TIMEOUT_MS, registrationHttpClient } from './RegistrationService';

describe('the registration client', () => {
  it('waits up to 30 s for the plan list and orders', async () => {
    const request = vi.fn(async () => ({ status: 200, data: { success: true, data: [] } }));
    const createJsonApiClient = vi.fn(() => ({ request, close: () => undefined }));
    const service = registrationHttpClient({ createJsonApiClient } as unknown as ApiClients, (step) => step('https://api.test/'), { apiIdentifier: 'id', apiSecret: 'secret' } as BuildSettings);
    expect(await service.fetchAvailablePlans()).toEqual([]);
    expect(createJsonApiClient).toHaveBeenCalledWith(REGISTRATION_TIMEOUT_MS);
    // The check above compares against the constant itself, so only this line pins its value in
    // milliseconds.
    expect(REGISTRATION_TIMEOUT_MS).toBe(30_000);
  });
});

import { describe, expect, it } from 'vitest';
import { settingsSyncSeams, type SyncLate } from './settingsSyncWiring';

const api = { settings: { apiIdentifier: 'id', apiSecret: 'secret' }, clients: {}, userAgent: {} } as never;

describe('settings sync seams', () => {
  it('reads a TV device session from the TV credential, once it is made', async () => {
    const late: SyncLate = {};
    const seams = settingsSyncSeams(api, () => 'disconnected', late);
    expect(await seams.isTvSession!()).toBe(false);
    let present = true;
    late.tvCredential = () => ({ hasTvCredential: async () => present });
    expect(await seams.isTvSession!()).toBe(true);
    present = false;
    expect(await seams.isTvSession!()).toBe(false);
  });
});

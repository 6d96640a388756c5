/*
 * Runs a table of refresh results through refreshResultOf and serverListFetchOf and checks the
 * outcome each is read as. Whether the session is still the same is passed beside the result: one
 * fresh list reads as applied with true and as superseded with false.
 */
import { describe, expect, it } from 'vitest';
import { refreshResultOf } from '../../billing';
import type { UserProduct } from '../../nodes';
import { serverListFetchOf } from './registerServerList';

const products = [{ uuid: 'p1', name: 'P1' }] as UserProduct[];

describe("the server list's reading of a product refresh", () => {
  it.each([
    ['a fresh list', { success: true, products }, true, 'applied'],
    ['a confirmed empty list', { success: true, confirmedEmpty: true }, true, 'applied'],
    ['the cache after a failure', { success: true, products, fromCache: true, message: 'Connection failed - using cached data' }, true, 'notApplied'],
    ['no stored credentials', { notSignedIn: true }, true, 'credentialsRejected'],
    ['a locked keychain', { storageUnavailable: true }, true, 'unavailable'],
    ['a failure without cache', { message: 'Unexpected error: x' }, true, 'error'],
    ['a fresh list for a session that ended', { success: true, products }, false, 'superseded'],
  ] as const)('%s', (_name, fields, sameSession, outcome) => {
    const read = serverListFetchOf(refreshResultOf(fields), sameSession);
    expect(read.outcome).toBe(outcome);
    // The confirmed-empty row has no products field, so its applied reading must give an empty
    // array, not undefined.
    if (read.outcome === 'applied') expect(read.products).toEqual('products' in fields ? fields.products : []);
  });
});

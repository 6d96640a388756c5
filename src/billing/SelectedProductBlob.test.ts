/*
 * Seals a selected product into text, opens it again and checks what happens when the key or a
 * piece of code cannot be had. Keys are fixed byte patterns, so a second codec can share the first
 * one's key or differ from it. Failures while sealing must come back as null with a log line,
 * whereas opening with the wrong key must throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { logHub } from '../diagnostics';
import * as nodes from '../nodes';
import { SelectedProductBlobCodec, productIdentity } from './SelectedProductBlob';

const keyOf = (fill: number) => ({ cacheBlobKey: () => Promise.resolve(new Uint8Array(32).fill(fill)) });

describe('SelectedProductBlobCodec', () => {
  it('seals a product only its own key opens again', async () => {
    const product = { uuid: 'p-1', name: 'Plan', packages: [] };
    const blob = (await new SelectedProductBlobCodec(keyOf(1)).encryptSelectedProduct(product))!;
    // The text has a version tag, then 16 base64 characters, which hold 12 bytes, then the sealed
    // content.
    expect(blob).toMatch(/^v1:[A-Za-z0-9+/]{16}:[A-Za-z0-9+/=]+$/);
    expect(blob).not.toContain('Plan');
    // A fresh codec opens the blob, so nothing but the key links the two. The list goes in as
    // packages and comes out under package.
    await expect(new SelectedProductBlobCodec(keyOf(1)).decryptSelectedProduct(blob)).resolves.toMatchObject({ uuid: 'p-1', name: 'Plan', package: [] });
    await expect(new SelectedProductBlobCodec(keyOf(2)).decryptSelectedProduct(blob)).rejects.toThrow();
  });

  it('gives none when the key cannot be had, and says the write waits', async () => {
    logHub.clear();
    const codec = new SelectedProductBlobCodec({ cacheBlobKey: () => Promise.reject(new Error('keychain locked')) });
    await expect(codec.encryptSelectedProduct({ uuid: 'p' })).resolves.toBeNull();
    expect(logHub.recent()[0]!.message).toBe(
      '[ProductService] selectedProduct encryption skipped (transient; write deferred to next persist): Error: keychain locked',
    );
  });

  // Either piece of code failing to arrive is a transient failure: nothing is written, and the next write loads again.
  it.each([
    [
      'the sealing',
      () => {
        // The one-time rejection is used up by the first call; later calls fall through to the
        // implementation set on the next line.
        const sealing = vi.fn<() => Promise<typeof import('./selectedProductSealing')>>().mockRejectedValueOnce(new Error('chunk gone'));
        sealing.mockImplementation(() => import('./selectedProductSealing'));
        // Here restore is a check: two loader calls prove that the failed load was not kept.
        return { codec: new SelectedProductBlobCodec(keyOf(1), sealing), restore: () => expect(sealing).toHaveBeenCalledTimes(2) };
      },
    ],
    [
      "the record forms'",
      () => {
        // After the single rejection the spy calls the real function again. It has to be restored,
        // or it would stay in place for later tests.
        const load = vi.spyOn(nodes, 'userProductJsonOf').mockRejectedValueOnce(new Error('chunk gone'));
        return { codec: new SelectedProductBlobCodec(keyOf(1)), restore: () => load.mockRestore() };
      },
    ],
  ])("gives none when %s code does not load, and seals with the next write once it does", async (_code, make) => {
    logHub.clear();
    const { codec, restore } = make();
    await expect(codec.encryptSelectedProduct({ uuid: 'p' })).resolves.toBeNull();
    expect(logHub.recent()[0]!.message).toContain('write deferred to next persist): Error: chunk gone');
    await expect(codec.encryptSelectedProduct({ uuid: 'p' })).resolves.toMatch(/^v1:/);
    restore();
  });

  // An empty uuid counts as none, so the second row falls through to the first package; an empty
  // package list leaves no identity.
  it.each([
    [{ uuid: 'u' }, 'u'],
    [{ uuid: '', packages: [{ uuid: 'pkg' }] }, 'pkg'],
    [{ packages: [] }, null],
    [{ classic: [{ uuid: 'node-u' }] }, 'node-u'],
  ])('identity of %j is %s', (product, identity) => {
    expect(productIdentity(product)).toBe(identity);
  });
});

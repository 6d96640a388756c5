/*
 * Tests how app state reaches the key-value store, using the selection test kit's store, whose
 * failures a test can script. The removal test goes straight to the persistence layer and follows
 * its retry under fake timers. The others run persistCurrentState with stubbed encryption and
 * cache saving, then read back the store and the log. Log lines are part of what is checked, so
 * the log is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logHub } from '../diagnostics';
import { FileSystemError } from '../platform';
import { persistCurrentState, type PersistCurrentStateDeps } from './persistCurrentState';
import { idPrefix } from './AppStateService';
import { naming, product, selectionKit } from './selection/testing/selectionTestKit';
import type { UserProduct } from '../nodes';

// The storage front's own readiness line is not what these tests look at.
const messages = () => logHub.recent().map((r) => r.message).filter((m) => !m.startsWith('[SafeStorageService]'));

/**
 * The save argument is a hook into the middle of a run: a test can change the selection there,
 * between the start of the save and the product write.
 */
function persistDeps(kit: ReturnType<typeof selectionKit>, save: () => Promise<void> = () => Promise.resolve()): PersistCurrentStateDeps<UserProduct> {
  return {
    appState: kit.appState,
    cachedProviderIsXboard: () => false,
    saveProductState: save,
    ...naming,
    encryptSelectedProduct: (p) => Promise.resolve(`v1:blob:${p.uuid}`),
    persistKey: (k, v, c) => kit.persistence.persistKey(k, v, c),
    removeKey: (k, c) => kit.persistence.removeKey(k, c),
  };
}

describe('app-state persistence', () => {
  beforeEach(() => logHub.clear());
  afterEach(() => vi.useRealTimers());

  it('retries a busy removal once after 80 to 120 ms, then fails (strict: rejects)', async () => {
    vi.useFakeTimers();
    const kit = selectionKit();
    kit.store.setValue('selectedNode', 'x');
    // One error for each of the two attempts, so the retry fails as well.
    kit.store.failures = [11, 11];
    const plain = kit.persistence.removeKey('selectedNode', null);
    // The retry delay is at most 120 ms, so advancing that far gets past it whichever delay was
    // picked.
    await vi.advanceTimersByTimeAsync(120);
    await expect(plain).resolves.toBe('failed');
    const lines = messages();
    expect(lines[0]).toMatch(/^\[AppStateService\] Remove error \(errno 11, attempt 1\/2\), retrying selectedNode in (\d+)ms\.\.\.$/);
    // The delay varies from run to run, so it is read back from the log line and checked against
    // its range.
    const delay = Number(/in (\d+)ms/.exec(lines[0]!)![1]);
    expect(delay).toBeGreaterThanOrEqual(80);
    expect(delay).toBeLessThanOrEqual(120);
    expect(lines[1]).toBe('[AppStateService] Failed to remove selectedNode: errno 11, message: write failed');
    // The first removal used up both errors; the strict one needs its own pair.
    kit.store.failures = [11, 11];
    const strict = kit.persistence.removeKey('selectedNode', null, true);
    // The handler is attached before the clock moves; the promise rejects during the advance and
    // would otherwise count as an unhandled rejection.
    const rejected = expect(strict).rejects.toBeInstanceOf(FileSystemError);
    await vi.advanceTimersByTimeAsync(120);
    await rejected;
  });

  // Empty text prints as none, 7 characters print whole, and 20 characters are cut to the first 8.
  it.each([
    ['', 'none'],
    ['abcdefg', 'abcdefg'],
    ['abcdefghijklmnopqrst', 'abcdefgh'],
  ])('prints %j as %j', (text, prefix) => expect(idPrefix(text)).toBe(prefix));

  it('does nothing at all while a restore runs', async () => {
    const kit = selectionKit();
    kit.appState.restoreRunning = true;
    await persistCurrentState(persistDeps(kit));
    // Not even the background time is written, which a refused product write further down does
    // still leave behind.
    expect([...kit.store.memory.keys()]).toEqual([]);
  });

  it('keeps an undecryptable blob, or removes the selection when nothing is preserved', async () => {
    const kit = selectionKit();
    kit.store.setValue('selectedProduct', 'v1:kept');
    kit.appState.selectedProductBlobPreserved = true;
    await persistCurrentState(persistDeps(kit));
    expect(kit.store.get('selectedProduct')).toBe('v1:kept');
    expect(messages()).toContain('[AppStateService._persistCurrentState] selectedProduct null due to transient decode failure — preserving the on-disk blob (NOT removed).');
    // The selection is still null and the store unchanged; only the flag differs, so it alone
    // decides between keeping and removing the blob.
    kit.appState.selectedProductBlobPreserved = false;
    await persistCurrentState(persistDeps(kit));
    expect(kit.store.get('selectedProduct')).toBeNull();
    expect(messages()).toContain('[AppStateService._persistCurrentState] selectedProduct removal: StorageMutationOutcome.written');
  });

  it('refuses the product write when the user switched during the cache save, and still stamps the background time', async () => {
    const kit = selectionKit();
    const p1 = product('p1', []);
    kit.appState.publishProducts([p1]);
    kit.appState.setSelectedProduct(p1);
    const deps = persistDeps(kit, () => {
      // The run began with p1 selected; by the time the save resolves, p2 is selected and the
      // write prepared for p1 has lost its ground.
      kit.appState.setSelectedProduct(product('p2', []));
      return Promise.resolve();
    });
    await persistCurrentState(deps);
    expect(kit.store.get('selectedProduct')).toBeNull();
    expect(messages()).toContain(
      '⛔ Account write REFUSED (AppStateService write:selectedProduct): the AppStateService.persistCurrentState selection that authorised it no longer speaks for the current session',
    );
    // The refusal stops the product write alone, not the rest of the run.
    expect(typeof kit.store.get('lastBackgroundTime')).toBe('string');
  });
});

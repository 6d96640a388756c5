/*
 * Follows one dialog name through refusal, showing and release, with a stub launcher and a promise
 * in place of the tunnel's state.
 */
import { describe, expect, it } from 'vitest';
import { NamedDialogService } from './NamedDialogService';

describe('named dialogs', () => {
  it('one dialog per name at a time, not before the screen is ready, closed when the tunnel leaves connected', async () => {
    const routes: Promise<unknown>[] = [];
    let leave: () => void = () => undefined;
    const left = new Promise<void>((resolve) => (leave = resolve));
    // The stub's route lasts until `until` settles, so `leave()` is what ends the dialog.
    const named = new NamedDialogService({ showRoute: (_render, options) => (routes.push(options?.until ?? Promise.resolve()), (options?.until ?? Promise.resolve()).then(() => undefined)) }, () => left);
    expect(await named.showNamedDialog('oem_warning', () => false, () => null)).toBe(false);
    // Not awaited, as it stays pending until `leave()`; the name is already taken when the call
    // returns its promise, so the next request is refused.
    const first = named.showNamedDialog('oem_warning', () => true, () => null);
    expect(await named.showNamedDialog('oem_warning', () => true, () => null)).toBe(false);
    expect(named.isShowing('oem_warning')).toBe(true);
    leave();
    expect(await first).toBe(true);
    expect(named.isShowing('oem_warning')).toBe(false);
    expect(routes).toHaveLength(1);
  });
});

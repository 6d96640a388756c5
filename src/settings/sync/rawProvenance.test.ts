/*
 * Checks that the raw snapshot turns each stored value into comparable text, and that a store
 * which cannot be read yields undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../memoryPreferences';
import { logMark } from '../testSupport';
import { captureRawProvenance } from './rawProvenance';

describe('the stored keys captured around a sync apply', () => {
  // `JSON.stringify` returns undefined for a function but throws on a bigint, so the last two rows
  // reach the same "type:text" form by different paths.
  it.each([
    ['a plain value as its JSON text', 'themeMode', 2, '2'],
    ['a list as its JSON text', 'customRuleUrls', ['https://a.example/r'], '["https://a.example/r"]'],
    ['a value JSON leaves out by its type and text', 'odd', () => 1, 'function:() => 1'],
    ['a value JSON refuses by its type and text', 'big', 10n, 'bigint:10'],
  ])('records %s', async (_, key, value, text) => {
    const captured = await captureRawProvenance(new MemoryPreferences({ [key]: value as never }), 'sync_apply_provenance_before');
    expect(captured?.get(key)).toBe(text);
  });

  // A closed store is an expected state and stays silent. The exact one-line list proves this,
  // because both captures run under the same log mark.
  it('gives none when the store cannot be opened or fails, logging only the failure', async () => {
    const lines = logMark();
    const closed = new MemoryPreferences();
    closed.unavailable = true;
    expect(await captureRawProvenance(closed, 'sync_apply_provenance_before')).toBeUndefined();
    const failing = new MemoryPreferences();
    failing.loadPreferences = () => Promise.reject(new Error('disk gone'));
    expect(await captureRawProvenance(failing, 'sync_apply_provenance_after')).toBeUndefined();
    expect(lines('raw provenance snapshot failed')).toEqual(['[AppState] raw provenance snapshot failed (sync_apply_provenance_after): Error: disk gone']);
  });
});

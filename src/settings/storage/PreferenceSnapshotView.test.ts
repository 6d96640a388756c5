/*
 * Builds views from prefixed entries and reads them by the short key. Lists must come back as
 * copies, a read of the wrong kind must throw, and a refused write must leave the keys as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceTypeError } from './PreferenceReader';
import { PreferenceSnapshotView, READ_ONLY_VIEW_MESSAGE, UnsupportedOperationError } from './PreferenceSnapshotView';

describe('PreferenceSnapshotView', () => {
  const view = PreferenceSnapshotView.fromPlatformEntries({
    'zideriz.proxyConflictSuppressedKinds': { kind: 'StringList', value: ['a', 'b'] },
    'zideriz.dns1': { kind: 'String', value: '1.1.1.1' },
  });

  it('reads like the live store and hands out copies of lists', () => {
    const kinds = view.proxyConflictSuppressedKinds()!;
    expect(kinds).toEqual(['a', 'b']);
    // Changes only the returned array; the next read still gives two items.
    kinds.push('c');
    expect(view.proxyConflictSuppressedKinds()).toEqual(['a', 'b']);
    expect(view.getString('missing')).toBeNull();
    expect(() => view.getInt('dns1')).toThrow(PreferenceTypeError);
    const wrongKind = PreferenceSnapshotView.fromPlatformEntries({ 'zideriz.proxyConflictSuppressedKinds': { kind: 'String', value: 'a' } });
    expect(() => wrongKind.proxyConflictSuppressedKinds()).toThrow(TypeError);
  });

  it('refuses every write with the read-only message and stays unchanged', () => {
    // The refusal is thrown by the call itself, not through a rejected promise, so the call is
    // wrapped in a function.
    expect(() => view.remove('dns1')).toThrow(new UnsupportedOperationError(READ_ONLY_VIEW_MESSAGE));
    expect(() => view.setBool('x', true)).toThrow(READ_ONLY_VIEW_MESSAGE);
    expect(view.getKeys()).toEqual(new Set(['proxyConflictSuppressedKinds', 'dns1']));
  });
});

/*
 * Pins how readDeltaAnswer sorts the answers of the delta endpoint: usable digests, nothing
 * modified, a protocol failure, a move to the next root, or an error left to the caller. The cases
 * start from one complete version-2 answer and vary its fields, the status, the tags or whether a
 * tag was sent. The weak-tag pattern is also tested by itself.
 */
import { describe, expect, it } from 'vitest';
import { isWeakEtag, readDeltaAnswer } from './deltaAnswer';

const ACCOUNT = `v1:${'a'.repeat(64)}`;
/**
 * The overrides replace whole top-level fields of data, without merging: passing digests with
 * tickets alone also removes the account digest.
 */
const full = (data: Record<string, unknown> = {}) => ({
  success: true,
  data: { protocolVersion: 1, digestVersion: 2, digests: { tickets: 't1', invoices: 'i1', announcements: 'a1', account: ACCOUNT }, unavailable: {}, ...data },
});

describe('readDeltaAnswer', () => {
  it('keeps the weak tag of a complete answer', () => {
    const result = readDeltaAnswer(200, full(), ['W/"7"'], false);
    expect(result).toMatchObject({ kind: 'digests', digestVersion: 2, account: { state: 'available', digest: ACCOUNT }, etag: 'W/"7"' });
    if (result.kind === 'digests') expect([...result.digests]).toEqual([['tickets', 't1'], ['invoices', 'i1'], ['announcements', 'a1']]);
  });

  // Each row breaks one condition for keeping the tag; the digests must still be usable, so just
  // the tag is lost.
  it.each([
    ['a strong tag', full(), ['"7"']],
    ['a tag with a space', full(), ['W/"a b"']],
    ['an account reason', full({ unavailable: { account: 'busy' } }), ['W/"7"']],
    ['a missing feed digest', full({ digests: { tickets: 't', invoices: 'i', account: ACCOUNT } }), ['W/"7"']],
  ])('drops the tag with %s', (_name, body, tags) => {
    expect(readDeltaAnswer(200, body, tags, false)).toMatchObject({ kind: 'digests', etag: null });
  });

  it.each([
    [304, {}, false, 'unexpected_not_modified'],
    [200, full({ protocolVersion: 2 }), false, 'protocol_version:2'],
    [200, full({ protocolVersion: '1' }), false, 'protocol_version:non-int(string)'],
    [200, { success: true, data: {} }, false, 'protocol_version:absent'],
    [200, full({ digests: { tickets: '   ' } }), false, 'digest:empty'],
    [200, full({ digests: { tickets: 5 } }), false, 'digest:non-string(number)'],
    [200, { success: false, code: 'PROTOCOL_UNSUPPORTED' }, false, 'PROTOCOL_UNSUPPORTED'],
  ])('status %i %j gives the protocol failure %s', (status, body, sent, reason) => {
    // Compares the whole result, because the reason text is part of the contract: protocolVersion
    // '1' is refused for being a string, 2 for its value.
    expect(readDeltaAnswer(status, body, [], sent)).toEqual({ kind: 'protocolFailure', reason });
  });

  it.each([
    [304, {}, true, { kind: 'notModified' }],
    [404, null, false, { kind: 'nextRoot', unavailable: true }],
    [410, null, false, { kind: 'nextRoot', unavailable: true }],
    [502, null, false, { kind: 'nextRoot', unavailable: false }],
    [403, null, false, { kind: 'badResponse' }],
    [200, { success: true, data: { protocolVersion: 1, digests: {} } }, false, { kind: 'nextRoot', unavailable: true }],
    [500, { success: false, message: 'down' }, false, { kind: 'refused' }],
    [200, full(), false, { kind: 'digests' }],
  ])('status %i %j (etag sent %s) → %j', (status, body, sent, expected) => {
    // Matches a subset, so the message of a nextRoot step is not pinned. The 502 without JSON
    // moves to the next root, while the 500 with a JSON envelope is refused.
    expect(readDeltaAnswer(status, body, [], sent)).toMatchObject(expected);
  });

  it('reads a version-1 answer without account digest or tag, and fails an answer with two tags', () => {
    const v1 = { success: true, data: { protocolVersion: 1, digests: { tickets: 't' } } };
    // Without digestVersion 2 even a well-formed weak tag is dropped.
    expect(readDeltaAnswer(200, v1, ['W/"1"'], false)).toMatchObject({ kind: 'digests', digestVersion: 1, account: { state: 'missing' }, etag: null });
    // Both tags are valid alone; their number makes the answer unusable.
    expect(readDeltaAnswer(200, full(), ['W/"1"', 'W/"2"'], false)).toMatchObject({ kind: 'nextRoot', unavailable: false });
  });

  it('accepts only weak tags of visible characters without inner quotes', () => {
    expect(['W/"1"', 'W/"!#~"'].map(isWeakEtag)).toEqual([true, true]);
    // In order: nothing between the quotes, an inner quote, no prefix, a lower-case prefix, a
    // trailing space.
    expect(['W/""', 'W/"a"b"', '"1"', 'w/"1"', 'W/"1" '].map(isWeakEtag)).toEqual([false, false, false, false, false]);
  });
});

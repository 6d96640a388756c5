/*
 * Runs the helpers beside it on plain values and small fakes, with no network and no real crash
 * reporter. The envelope, closure and parsing checks are called directly, while decoding and crash
 * reporting get recording fakes whose calls are inspected afterwards. Many cases sit just on or
 * past a limit, so widening a pattern or an address range makes one of them fail. The silent
 * logger is shared because it holds no state; a fresh reporter is built inside each test that
 * needs one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Logger } from '../../diagnostics';
import { EMPTY_EVENT_ID, REDACTION_FAILED, captureCrashMessage, sendCrashReportLog, toCrashReportAttributes, type CrashReportSink } from './crashReportLog';
import { decodeIpServiceBody, isLocalOrPrivateHost, parseJsonIpAnswer, parseRawIpAnswer } from './ipAnswers';
import { AccountStatusException, ServiceResultError, checkAccountClosure, checkResultSuccess } from './responseChecks';

const quiet: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined, fatal: () => undefined };

describe('result envelope and closure gate', () => {
  // A code outside the wire form is replaced, never passed on: 65 letters are one over the limit
  // of 64, and lower case or a space breaks the pattern.
  it.each([
    [{ result: 'error', code: 'TV_TOKEN_REVOKED' }, 'TV_TOKEN_REVOKED'],
    [{ result: 'error', code: 'HAS SPACE' }, 'RESPONSE_INVALID'],
    [{ result: 'error', code: 'lower' }, 'RESPONSE_INVALID'],
    [{ result: 'error', code: 'A'.repeat(65) }, 'RESPONSE_INVALID'],
    [{ result: 'error', code: 12 }, 'RESPONSE_INVALID'],
    [{ result: 'error' }, 'RESPONSE_INVALID'],
  ])('%j fails with %s', (envelope, code) => {
    // Two calls are needed: this one checks only the code on the thrown object, the next only its
    // class.
    expect(() => checkResultSuccess(envelope)).toThrow(expect.objectContaining({ code }) as Error);
    expect(() => checkResultSuccess(envelope)).toThrow(ServiceResultError);
  });

  it('accepts success and applies the closure statuses', () => {
    expect(() => checkResultSuccess({ result: 'success' })).not.toThrow();
    const closed = { result: 'error', code: 'ACCOUNT_CLOSED' };
    // The closure code alone is not enough. With status 401 the gate stays silent and leaves the
    // reply to other handling.
    expect(() => checkAccountClosure(closed, 401)).not.toThrow();
    for (const status of [403, 200]) expect(() => checkAccountClosure(closed, status)).toThrow(new AccountStatusException('closed'));
    const gate = { result: 'error', code: 'CLOSURE_GATE_UNAVAILABLE' };
    expect(() => checkAccountClosure(gate, 503)).toThrow(expect.objectContaining({ status: 'checkUnavailable' }) as Error);
    // Each gate code has its own statuses: 503 or 200 for this one, 403 or 200 for the closed
    // account, so 403 passes here.
    expect(() => checkAccountClosure(gate, 403)).not.toThrow();
    expect(String(new AccountStatusException('closed'))).toBe('AccountStatusException(ACCOUNT_CLOSED)');
  });
});

describe('public-IP answers', () => {
  it('decodes a Latin-1 body byte for byte and reports the fallback', () => {
    const warn = vi.fn();
    // 0xe9 opens a three-byte UTF-8 sequence, but only 0x80 follows before the input ends. The
    // strict decoder therefore fails and the Latin-1 step takes over.
    const text = decodeIpServiceBody(new Uint8Array([0x63, 0x61, 0x66, 0xe9, 0x80]), 'https://ip.test/', { log: quiet, crash: { isInitialized: true, warn } });
    // 0x80 stays U+0080: windows-1252 would make it the euro sign.
    expect(text).toBe('caf\u00e9\u0080');
    expect(warn).toHaveBeenCalledWith('IP API required Latin-1 fallback', expect.objectContaining({ issue_id: 'ZIDERIZ-7', encoding_fallback: 'latin1', byte_count: 5 }));
  });

  // The false cases lie just past a range: 100.64 to 100.127 and 172.16 to 172.31 are local, so
  // 100.128 and 172.32 are not. "10.1.1" fails for having three parts.
  it.each([
    ['100.64.0.1', true],
    ['172.31.255.255', true],
    ['169.254.1.1', true],
    ['localhost', true],
    ['100.128.0.1', false],
    ['172.32.0.1', false],
    ['10.1.1', false],
    ['example.test', false],
  ])('%s local: %s', (host, local) => expect(isLocalOrPrivateHost(host)).toBe(local));

  it('parses the two answer shapes, never throwing', () => {
    expect(parseRawIpAnswer(' 8.8.8.8\n', quiet)).toBe('8.8.8.8');
    expect(parseRawIpAnswer('2001:db8::1', quiet)).toBe('2001:db8::1');
    expect(parseRawIpAnswer('<html>', quiet)).toBeNull();
    expect(parseJsonIpAnswer('{"ip":"1.1.1.1"}', 'ip', quiet)).toBe('1.1.1.1');
    // A JSON null is a valid answer and stays null; a number or broken JSON gives undefined, so
    // the two outcomes can be told apart.
    expect(parseJsonIpAnswer('{"ip":null}', 'ip', quiet)).toBeNull();
    expect(parseJsonIpAnswer('{"ip":5}', 'ip', quiet)).toBeUndefined();
    expect(parseJsonIpAnswer('nope', 'ip', quiet)).toBeUndefined();
  });
});

describe('crash-report lines', () => {
  // Starts as a ready reporter; the overrides are spread last so that a test can switch off one
  // flag or swap one method.
  const sink = (over: Partial<CrashReportSink> = {}) => ({
    isInitialized: true,
    dsnConfigured: true,
    log: vi.fn(() => Promise.resolve()),
    captureMessage: vi.fn(() => Promise.resolve('e'.repeat(32))),
    ...over,
  });

  it('types attributes by value', () => {
    expect(toCrashReportAttributes({ a: true, b: 3, c: 2.5, d: null, e: [1] })).toEqual({
      a: { type: 'boolean', value: true },
      b: { type: 'integer', value: 3 },
      c: { type: 'double', value: 2.5 },
      e: { type: 'string', value: '[1]' },
    });
    expect(toCrashReportAttributes({ d: null })).toBeUndefined();
  });

  it('sends "[redaction failed]" instead of a message it could not redact, and drops such attributes', async () => {
    const s = sink();
    // Throws for the message and for the "bad" value but not for "ok", which shows that one
    // failure does not stop the rest of the line.
    const redactText = (t: string) => {
      if (t.includes('boom')) throw new Error('redactor broke');
      return t.replace('1.2.3.4', '[ip]');
    };
    await sendCrashReportLog('boom 1.2.3.4', 'warning', { ok: 'at 1.2.3.4', bad: 'boom' }, { sink: s, redactText, redactValue: (v) => redactText(String(v)), log: quiet });
    expect(s.log).toHaveBeenCalledWith(REDACTION_FAILED, { ok: { type: 'string', value: 'at [ip]' } }, 'warning');
  });

  it('sends nothing and gives the empty id before the reporter is set up', async () => {
    // isInitialized stays true here, so the missing reporter address alone must stop both calls.
    const s = sink({ dsnConfigured: false });
    expect(await captureCrashMessage('m', 'info', { sink: s, log: quiet })).toBe(EMPTY_EVENT_ID);
    await sendCrashReportLog('m', 'info', {}, { sink: s, redactText: (t) => t, redactValue: (v) => v, log: quiet });
    expect(s.captureMessage).not.toHaveBeenCalled();
    expect(s.log).not.toHaveBeenCalled();
    const failing = sink({ captureMessage: () => Promise.reject(new Error('down')) });
    expect(await captureCrashMessage('m', 'info', { sink: failing, log: quiet })).toBe(EMPTY_EVENT_ID);
  });
});

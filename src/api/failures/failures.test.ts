/*
 * Checks failure classes, the memory of host outcomes and the server clock without any network.
 * Errors are built by hand and passed to the classifier and the retry test together, so a change
 * to one that breaks its agreement with the other shows up. The clock tests run on a manual clock,
 * which makes the expected skew exact.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/ManualClock';
import { HttpClientError, RelayRedirectFailure, SocketError, TimeoutError } from '../http/HttpErrors';
import { HeaderList } from '../http/HeaderList';
import { defaultClientSettings, type HttpResponse, type RequestSettings } from '../http/RequestSettings';
import { ApiPathRetryableException } from './apiErrors';
import { classifyApiFailure, isRetryableApiFailure } from './classifyApiFailure';
import { HostOutcomeMemory, hostKey, rawHost } from './HostOutcomeMemory';
import { parseDateHeader, sampleServerClock } from './clockSampling';
import { ServerClock } from './ServerClock';

const request: RequestSettings = { ...defaultClientSettings(), method: 'GET', url: 'https://root.test/x' };
/**
 * Builds a client error of the given kind. The inner error and the response are added only when
 * given, so the rows without them also exercise the paths for missing fields.
 */
const http = (kind: HttpClientError['kind'], message: string, options: { inner?: unknown; status?: number } = {}) =>
  new HttpClientError(kind, request, message, {
    ...(options.inner ? { inner: options.inner } : {}),
    ...(options.status ? { response: { status: options.status, headers: new HeaderList(), request } as HttpResponse } : {}),
  });
/**
 * An environment without a proxy, so that no row of the table can end as 'proxy'.
 */
const direct = () => 'DIRECT';

describe('classifyApiFailure and isRetryableApiFailure', () => {
  // Class and retryability are separate answers. Errno 113 has no class, yet any SocketError is
  // retryable; "handshake broke" is 'tls' by its text, yet a plain Error is retried only for the
  // longer phrase 'handshakeexception'. In the errno 111 row the message "Connection reset"
  // matches nothing, so the number decides.
  it.each<[string, unknown, string, boolean]>([
    ['lookup failure inside a connect timeout', http('connectionTimeout', 'x', { inner: new SocketError('prefer-IPv4: dns lookup timed out for a.test') }), 'dns', true],
    ['connect timed out', http('connectionTimeout', 'x', { inner: new SocketError('Connection timed out') }), 'timeout-connect', true],
    ['receive timeout', http('receiveTimeout', 'x'), 'timeout-recv', true],
    ['bad certificate', http('badCertificate', 'x'), 'tls', true],
    ['503', http('badResponse', 'x', { status: 503 }), 'http 503', true],
    ['404', http('badResponse', 'x', { status: 404 }), 'http 404', false],
    ['cancelled', http('cancel', 'x'), 'cancelled', false],
    ['refused by errno 111', http('connectionError', 'Connection reset', { inner: new SocketError('odd', { osErrorCode: 111 }) }), 'refused', true],
    ['errno 113 unclassified', new SocketError('odd', { osErrorCode: 113 }), 'unclassified', true],
    ['text says handshake', new Error('handshake broke'), 'tls', false],
    ['retryable asks for another root', new ApiPathRetryableException('HTTP request to x timed out'), 'timeout', true],
    ['timeout error', new TimeoutError('Quick health check timed out'), 'timeout', true],
    ['wrapped redirect failure', new RelayRedirectFailure('unknown', request, 'Redirect failed after the initial request was sent', { inner: http('badCertificate', 'x') }), 'tls', true],
    ['plain error', new Error('something else'), 'unclassified', false],
  ])('%s', (_name, error, failureClass, retryable) => {
    expect(classifyApiFailure(error, direct)).toBe(failureClass);
    expect(isRetryableApiFailure(error)).toBe(retryable);
  });

  it('blames a loopback proxy for a loopback socket failure, whatever the ports', () => {
    // The socket failed on port 1 while the proxy is on 3128. Both ends are loopback, so the proxy
    // is blamed although the text alone would say 'refused'.
    const error = http('connectionError', 'Connection refused', { inner: new SocketError('Connection refused', { address: { host: '127.0.0.1', numeric: '127.0.0.1' }, port: 1 }) });
    expect(classifyApiFailure(error, () => 'PROXY localhost:3128')).toBe('proxy');
    expect(classifyApiFailure(new Error('Proxy failed to establish tunnel (407 Proxy Authentication Required)'), direct)).toBe('proxy');
  });
});

describe('host outcome memory', () => {
  it('keeps 16 hosts, forgets on "ok" but keeps demotions, and ranks the dominant class', () => {
    const memory = new HostOutcomeMemory();
    // One host more than the memory keeps: recording h17 pushes out h1, the oldest, and leaves 16.
    for (let i = 1; i <= 17; i++) memory.recordHostOutcome(`https://h${i}.test`, 'dns');
    expect(memory.failureClasses().has('h1.test')).toBe(false);
    expect(memory.failureClasses().size).toBe(16);
    memory.recordHostOutcome('https://h2.test', 'ok');
    expect(memory.failureClasses().has('h2.test')).toBe(false);
    // An 'ok' clears the failure class of h2 but leaves its demotion stamp in place.
    expect(memory.demotionStamp('https://h2.test')).toBeDefined();

    const run = new HostOutcomeMemory();
    // Taken before any outcome is recorded, so all four failures below count as new against it.
    const snapshot = run.snapshotFailureStamps();
    run.recordHostOutcome('https://a.test', 'token-mismatch');
    run.recordHostOutcome('https://b.test', 'http 500');
    run.recordHostOutcome('https://c.test', 'dns');
    run.recordHostOutcome('https://d.test', 'dns');
    // 'dns' occurs twice, but the single 'token-mismatch' wins and is reported as 'verify-failed',
    // so the ranking is not a plain count. Against a fresh snapshot nothing is new, and the answer
    // is null.
    expect(run.dominantFailureClass(snapshot)).toBe('verify-failed');
    expect(run.dominantFailureClass(run.snapshotFailureStamps())).toBeNull();
  });

  // rawHost keeps the case as written and drops user and port; hostKey lowercases, so that
  // spellings of one host share a key. Text without a scheme is cut at the first slash.
  it('reads hosts from root texts', () => {
    expect(rawHost('https://user@Host.test:8443/p')).toBe('Host.test');
    expect(hostKey('https://Host.test/p')).toBe('host.test');
    expect(hostKey('no scheme/Host')).toBe('no scheme');
  });
});

describe('server clock', () => {
  it('samples the skew against the midpoint of an https exchange only', () => {
    // The answer arrives at 40.400 s for a request begun at 40.000 s, so the midpoint is 40.200 s.
    // The header says 37.000 s, which gives a skew of -3200 ms.
    const clock = new ManualClock(Date.UTC(2026, 0, 5, 8, 49, 40, 400));
    const serverClock = new ServerClock(clock);
    const date = 'Mon, 05 Jan 2026 08:49:37 GMT';
    // The same exchange over plain http must leave the counter at 0, so the later count of 1
    // belongs to the https sample.
    sampleServerClock(serverClock, Date.UTC(2026, 0, 5, 8, 49, 40, 0), { url: 'http://root.test/', date });
    expect(serverClock.changeCounter).toBe(0);
    sampleServerClock(serverClock, Date.UTC(2026, 0, 5, 8, 49, 40, 0), { url: 'https://root.test/', date });
    expect(serverClock.latest?.skewMs).toBe(-3200);
    expect(serverClock.changeCounter).toBe(1);
  });

  // The first three rows are one instant in the three header forms. The two-digit year 94 stays
  // 1994 for as long as that is no more than 50 years back. 31 February would roll over into
  // March, and the changed day of the month gives it away.
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sunday, 06-Nov-94 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun Nov  6 08:49:37 1994', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Sun, 31 Feb 1994 08:49:37 GMT', null],
    ['  ', null],
  ])('parses %j', (text, expected) => expect(parseDateHeader(text)).toBe(expected));
});

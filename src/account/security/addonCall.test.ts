/*
 * Drives createAddonEndpointCall against a fake root runner and a fake send, and checks which wire
 * code each reply, failure or session change ends in. A call reads the generation and the pair,
 * goes through the runner to send, and its reply is then judged by envelope and status. The rig
 * records requests, sign-outs and log lines, so a case can also prove that something was not sent
 * or not repeated.
 */
import { describe, expect, it } from 'vitest';
import { ApiPathOperationCancelled, ApiPathRetryableException, HttpClientError } from '../../api';
import { AddonCallException, createAddonEndpointCall, type AddonCallDeps, type AddonRunOptions } from './addonCall';

/**
 * An Error is thrown by send like a transport failure; the object form is returned as a reply,
 * whatever its status.
 */
type Answer = { status: number; body: unknown } | Error;

/** Two roots, tried in order, as the API-root runner does: a retryable failure moves on while allowed. */
function rig(answers: Record<string, Answer | ((body: Record<string, unknown>) => Answer)>, over: Partial<AddonCallDeps> = {}) {
  const sent: { root: string; body: Record<string, unknown>; generation: number | null }[] = [];
  const signedOut: number[] = [];
  const lines: string[] = [];
  const state = { generation: 4 };
  const run = async <T,>(step: (root: string) => Promise<T>, options: AddonRunOptions): Promise<T> => {
    // With maxAttempts 2 both roots stay in the list; a limit of 1 would leave only the first.
    const roots = ['https://a.test', 'https://b.test'].slice(0, options.maxAttempts);
    for (let i = 0; ; i++) {
      // Validity is asked again before every attempt, so a session that changes between two roots
      // stops the second send.
      if (!options.stillWanted()) throw new ApiPathOperationCancelled('before attempt');
      try {
        return await step(roots[i]!);
      } catch (error) {
        // A given retryIf replaces the default test entirely. That is how notSafeToRepeat stops an
        // EdgeFailure, which the default would retry, from reaching the second root.
        const retry = options.retryIf ? options.retryIf(error) : error instanceof ApiPathRetryableException || error instanceof HttpClientError;
        if (!options.allowRetry || !retry || i + 1 >= roots.length) throw error;
      }
    }
  };
  const log = { debug: () => undefined, info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m), error: () => undefined, fatal: () => undefined };
  const call = createAddonEndpointCall({
    credentials: async () => ({ email: 'a@b.test', secret: 'pw' }),
    generation: () => state.generation,
    run,
    send: async (root, _path, body, generation) => {
      // The request is recorded before its answer is worked out, so attempts that end in a throw
      // count in sent too.
      sent.push({ root, body, generation });
      const found = answers[root]!;
      const answer = typeof found === 'function' ? found(body) : found;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    accountClosedSignOut: async (g) => void signedOut.push(g),
    log,
    ...over,
  });
  return { call, sent, signedOut, lines, state };
}

/**
 * Folds success and failure into one string. An error that is not an AddonCallException shows up
 * as "other ...", so it cannot pass for an expected code.
 */
const code = (promise: Promise<unknown>) => promise.then(() => 'ok', (e: unknown) => (e instanceof AddonCallException ? e.code : `other ${String(e)}`));

describe('add-on endpoint call', () => {
  it('sends version, action, fields and the pair last; a 2xx success returns the envelope', async () => {
    const { call, sent } = rig({ 'https://a.test': { status: 200, body: '{"success":true,"n":1}' } });
    await expect(call('/x.php', 'reauth_grant', { email: 'spoofed', purpose: 'p' })).resolves.toEqual({ success: true, n: 1 });
    // The caller's email field creates the key before purpose, and the pair spread later replaces
    // its value without moving it. Only password is a new key, so it comes last, and "spoofed"
    // never leaves the call.
    expect(Object.keys(sent[0]!.body)).toEqual(['version', 'action', 'email', 'purpose', 'password']);
    expect(sent[0]!.body.email).toBe('a@b.test');
    expect(sent[0]!.generation).toBe(4);
  });

  // All these statuses are below 500, so the first root's reply is final and no failover happens.
  // LOCAL_SESSION_CHANGED fits the code pattern but is turned down for its LOCAL_ prefix, while
  // "bad code" fails the pattern by its lowercase letters and space.
  it.each([
    ['a refusal in a 200 keeps its code and envelope', { status: 200, body: { success: false, code: 'AUTH_INVALID' } }, 'AUTH_INVALID'],
    ['a server code posing as local', { status: 400, body: { success: false, code: 'LOCAL_SESSION_CHANGED' } }, 'RESPONSE_INVALID'],
    ['a malformed code', { status: 400, body: { success: false, code: 'bad code' } }, 'RESPONSE_INVALID'],
    ['success outside 2xx', { status: 409, body: { success: true } }, 'RESPONSE_INVALID'],
    ['no envelope', { status: 200, body: '<html>' }, 'RESPONSE_INVALID'],
  ])('%s', async (_name, answer, expected) => {
    const { call } = rig({ 'https://a.test': answer });
    const error = await call('/x.php', 'a', {}).catch((e: unknown) => e);
    expect((error as AddonCallException).code).toBe(expected);
    if (expected === 'AUTH_INVALID') expect((error as AddonCallException).body).toEqual(answer.body);
  });

  it('a 502 HTML page on both roots is TRANSPORT_UNAVAILABLE with the door line', async () => {
    const html = { status: 502, body: '<html>Bad gateway</html>' };
    const { call, sent, lines } = rig({ 'https://a.test': html, 'https://b.test': html });
    expect(await code(call('/x.php', 'reauth_code_request', {}))).toBe('TRANSPORT_UNAVAILABLE');
    expect(sent.map((s) => s.root)).toEqual(['https://a.test', 'https://b.test']);
    // The logged name comes from the error the runner rethrows after the last root, here the
    // EdgeFailure raised for a 5xx without an envelope.
    expect(lines).toContain('Addon: reauth_code_request door unavailable EdgeFailure');
  });

  it('an action that must not be sent twice fails over only when it surely was not sent', async () => {
    const html = { status: 502, body: '<html>' };
    const unsafe = rig({ 'https://a.test': html, 'https://b.test': html });
    // A 502 shows that the request reached a server, which may have acted on it, so the second
    // root is not tried.
    expect(await code(unsafe.call('/x.php', 'account_delete', {}, { notSafeToRepeat: true }))).toBe('TRANSPORT_UNAVAILABLE');
    expect(unsafe.sent).toHaveLength(1);
    // A connection error means the request was not delivered, so the next root may be tried even
    // for a deletion.
    const refused = new HttpClientError('connectionError', {} as never, 'refused');
    const connection = rig({ 'https://a.test': refused, 'https://b.test': { status: 200, body: { success: true } } });
    expect(await code(connection.call('/x.php', 'account_delete', {}, { notSafeToRepeat: true }))).toBe('ok');
    expect(connection.sent).toHaveLength(2);
  });

  it('an ACCOUNT_CLOSED reply signs its own generation out once; a call without credentials carries none', async () => {
    const closed = rig({ 'https://a.test': { status: 403, body: { success: false, code: 'ACCOUNT_CLOSED' } } });
    expect(await code(closed.call('/x.php', 'a', {}))).toBe('ACCOUNT_CLOSED');
    expect(closed.signedOut).toEqual([4]);
    expect(await code(closed.call('/x.php', 'a', {}, { includeCredentials: false }))).toBe('ACCOUNT_CLOSED');
    // Still one entry after the second call: without credentials its generation is null, which
    // skips the sign-out although the reply is the same.
    expect(closed.signedOut).toEqual([4]);
    expect(closed.sent[1]!.generation).toBeNull();
    expect(closed.sent[1]!.body).not.toHaveProperty('password');
  });

  it('a session change before or during the send is LOCAL_SESSION_CHANGED, and nothing is sent before', async () => {
    const r = rig({ 'https://a.test': { status: 200, body: { success: true } } }, {});
    expect(await code(r.call('/x.php', 'a', {}, { stillValid: () => false }))).toBe('LOCAL_SESSION_CHANGED');
    expect(r.sent).toHaveLength(0);
    const late = rig({});
    late.state.generation = 4;
    // Built without the rig so that the credential read itself can change the session. The call
    // notes generation 4, the read moves it to 5, and the check after the read refuses. If run
    // were reached, its error would come out as TRANSPORT_UNAVAILABLE and fail the case.
    const call = createAddonEndpointCall({
      credentials: async () => {
        late.state.generation = 5;
        return { email: 'e', secret: 's' };
      },
      generation: () => late.state.generation,
      run: async () => {
        throw new Error('unreachable');
      },
      send: async () => ({ status: 200, body: {} }),
    });
    expect(await code(call('/x.php', 'a', {}))).toBe('LOCAL_SESSION_CHANGED');
  });

  it('credential read failures are told apart by their text', async () => {
    for (const [message, expected] of [
      ['No stored credentials found. Please log in first.', 'LOCAL_CREDENTIAL_MISSING'],
      ['Credentials are temporarily unavailable. Please wait a moment and try again.', 'LOCAL_STORAGE_UNAVAILABLE'],
    ]) {
      // No answers are needed because the rejected read ends the call before the runner. The
      // message only has to contain NO_STORED_CREDENTIALS to count as missing; other text counts
      // as storage being unavailable.
      const { call } = rig({}, { credentials: async () => Promise.reject(new Error(message)) });
      expect(await code(call('/x.php', 'a', {}))).toBe(expected);
    }
  });
});

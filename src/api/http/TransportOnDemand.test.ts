// A transport whose code comes with its first request: what is asked before the code is in is
// played on the real transport in the order it was asked, once; cancels and failed loads fail
// only the requests they concern, and the next request loads again.
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from '../../platform';
import { CancelHandle } from './CancelHandle';
import { HttpClientError } from './HttpErrors';
import type { HttpTransport, TransportResponse } from './HttpTransport';
import { defaultClientSettings, mergeRequest, type RequestSettings } from './RequestSettings';
import { TransportOnDemand, type TransportCode } from './TransportOnDemand';

/**
 * The base URL is empty and no query is given, so mergeRequest keeps the address exactly as
 * written. That is why the expected `fetch ...` entries can repeat the literal URL.
 */
const request = (url: string): RequestSettings => mergeRequest(defaultClientSettings({}), url, {});

/** The real transport's stand-in: it records what reaches it, and a closed one refuses requests. */
class RecordingTransport implements HttpTransport {
  /**
   * Sends and closes share one list, so a test can check their order against each other and not
   * just how often each happened.
   */
  readonly seen: string[] = [];
  private closed = false;

  async fetch(settings: RequestSettings): Promise<TransportResponse> {
    // The refusal comes before the push, so a refused request leaves no entry. A close played too
    // early would therefore fail the waiting requests as well as change the order.
    if (this.closed) throw new HttpClientError('unknown', settings, 'closed');
    this.seen.push(`fetch ${settings.url}`);
    return { status: 200, headers: [], body: new Uint8Array(), redirects: [], isRedirect: false, realUrl: settings.url };
  }

  close(force = false): void {
    this.closed = true;
    this.seen.push(`close force=${force}`);
  }
}

/**
 * Builds the transport under test with a code load that hangs until `arrive()` is called, so a
 * test decides what happens before and after the code is in. `load` supplies the outcome of each
 * attempt once the gate is open.
 */
function onDemand(load: () => Promise<TransportCode> = async () => ({}) as TransportCode) {
  // The Promise constructor runs its callback synchronously, so `arrive` is assigned before the
  // function returns it.
  let arrive!: () => void;
  const gate = new Promise<void>((resolve) => (arrive = resolve));
  // The gate stays open once resolved, so a second load after a failure runs straight through to
  // `load()`.
  const fetchCode = vi.fn(async () => {
    await gate;
    return load();
  });
  const inner = new RecordingTransport();
  // The same object comes back on each call, so a second transport would not show in `seen`; only
  // the mock's call count reveals it.
  const make = vi.fn(() => inner);
  const transport = new TransportOnDemand(loadOnce(fetchCode), make);
  return { transport, inner, make, fetchCode, arrive };
}

describe('a transport whose code comes with its first request', () => {
  it('sends the requests asked before the code is in once each, in order, over one load and one transport', async () => {
    const { transport, inner, make, fetchCode, arrive } = onDemand();
    const sent = [transport.fetch(request('https://a.test/1'), undefined, undefined), transport.fetch(request('https://a.test/2'), undefined, undefined)];
    // Lets pending microtasks run, so an early send would have a chance to show up before the
    // check.
    await Promise.resolve();
    expect(inner.seen).toEqual([]);
    arrive();
    await Promise.all(sent);
    await transport.fetch(request('https://a.test/3'), undefined, undefined);
    expect(inner.seen).toEqual(['fetch https://a.test/1', 'fetch https://a.test/2', 'fetch https://a.test/3']);
    expect([fetchCode.mock.calls.length, make.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['graceful', false],
    ['forced', true],
  ])('plays a %s close asked while requests wait after those requests are sent', async (_case, force) => {
    const { transport, inner, arrive } = onDemand();
    const sent = [transport.fetch(request('https://a.test/1'), undefined, undefined), transport.fetch(request('https://a.test/2'), undefined, undefined)];
    transport.close(force);
    // The second close asks for the opposite force and must be ignored: with `force` false, the
    // calls are close(false) then close(true), and the one entry expected is `close force=false`.
    transport.close(!force);
    arrive();
    await Promise.all(sent);
    // The first request to resume leaves one still waiting, so it does not play the close; the
    // second brings the count to 0 and plays it after its own send.
    expect(inner.seen).toEqual(['fetch https://a.test/1', 'fetch https://a.test/2', `close force=${force}`]);
  });

  it('loads nothing for a close with nothing sent, and a later request finds the transport closed', async () => {
    const { transport, inner, fetchCode, arrive } = onDemand();
    transport.close();
    await Promise.resolve();
    expect(fetchCode).not.toHaveBeenCalled();
    arrive();
    // The close was asked before this request began, so it is played on the new transport ahead of
    // the send, which is then refused.
    await expect(transport.fetch(request('https://a.test/late'), undefined, undefined)).rejects.toThrow('closed');
    expect(inner.seen).toEqual(['close force=false']);
  });

  it('fails a request cancelled while it waits at once, with the cancel kind, and never sends it', async () => {
    const { transport, inner, arrive } = onDemand();
    const cancel = new CancelHandle();
    const cancelled = transport.fetch(request('https://a.test/gone'), undefined, cancel);
    const kept = transport.fetch(request('https://a.test/kept'), undefined, undefined);
    cancel.cancel('left the page');
    // Awaited before `arrive()`, so the test would hang here if a cancel had to wait for the code.
    await expect(cancelled).rejects.toMatchObject({ kind: 'cancel', message: 'left the page' });
    arrive();
    await kept;
    expect(inner.seen).toEqual(['fetch https://a.test/kept']);
  });

  it('fails the requests of a failed load, and the next request loads again', async () => {
    // The first attempt rejects and later ones resolve, which separates a retried load from a
    // remembered failure.
    const load = vi.fn<() => Promise<TransportCode>>().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue({} as TransportCode);
    const { transport, inner, fetchCode, arrive } = onDemand(load);
    const first = transport.fetch(request('https://a.test/1'), undefined, undefined);
    arrive();
    await expect(first).rejects.toThrow('chunk gone');
    await transport.fetch(request('https://a.test/2'), undefined, undefined);
    expect(inner.seen).toEqual(['fetch https://a.test/2']);
    expect(fetchCode).toHaveBeenCalledTimes(2);
  });
});

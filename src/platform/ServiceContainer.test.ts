/*
 * Exercises ServiceContainer through its public methods, with a fresh container in each test. The
 * first group follows a lazy service from registration through shared, failed and repeated loads,
 * counting factory calls to show when a load really starts. The second covers the order and
 * failures of the close hooks. The third covers waits made with whenIn, which a load, a plain
 * registration, the close or an abort signal can settle. Mocked factories play back a list of
 * outcomes, so the order of the load calls decides which outcome each one gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceContainer, ServiceLoadError, serviceToken } from './ServiceContainer';

/**
 * Used as a class key beside the tokens. Keys are matched by identity, so an empty body is enough.
 */
class Clock {}

describe('ServiceContainer on-demand services', () => {
  it('makes a lazily registered service once, on its first load, however many callers wait', async () => {
    const container = new ServiceContainer();
    const token = serviceToken<{ id: number }>('Counter');
    const factory = vi.fn(async () => ({ id: 1 }));
    container.registerLazy(token, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(container.has(token)).toBe(true);
    expect(container.tryGet(token)).toBeUndefined();
    // Both calls run before the factory's promise settles, so the second finds the attempt stored
    // by the first and gets the same promise.
    const [a, b] = await Promise.all([container.load(token), container.load(token)]);
    expect(a).toBe(b);
    expect(await container.load(token)).toBe(a);
    expect(container.get(token)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  // The retries column counts factory calls over the whole test, the first included: 1 when the
  // shared load succeeds, 2 when it fails and a later load has to run the factory again.
  it.each([
    { name: 'a load that succeeds', outcomes: ['part'], overlapping: 'fulfilled', retries: 1 },
    { name: 'a load that fails', outcomes: [new Error('offline'), 'part'], overlapping: 'rejected', retries: 2 },
  ])('callers that overlap share $name; once in, the service is read without a load', async ({ outcomes, overlapping, retries }) => {
    const container = new ServiceContainer();
    const token = serviceToken<string>('Part');
    const queue = [...outcomes];
    const factory = vi.fn(async () => {
      const next = queue.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    container.registerLazy(token, factory);
    const settled = await Promise.allSettled([container.load(token), container.load(token)]);
    expect(settled.map((result) => result.status)).toEqual([overlapping, overlapping]);
    expect(factory).toHaveBeenCalledTimes(1);
    // In the failing row this load drops the failed attempt and runs the factory a second time; in
    // the other row the instance is already stored.
    await expect(container.load(token)).resolves.toBe('part');
    await expect(container.load(token)).resolves.toBe('part');
    expect(container.tryGet(token)).toBe('part');
    expect(factory).toHaveBeenCalledTimes(retries);
  });

  it('refuses a get before the load with an error naming the service, and a load of an unknown one', async () => {
    const container = new ServiceContainer();
    const token = serviceToken<object>('InvoiceScreens');
    container.registerLazy(token, async () => ({}));
    expect(() => container.get(token)).toThrow('InvoiceScreens loads on demand');
    // An unknown key gives a rejected promise, not a synchronous throw as get does, so callers of
    // load handle failures in one place.
    await expect(container.load(serviceToken<object>('Nowhere'))).rejects.toThrow('Nowhere is not registered');
  });

  it('reports a failed module load with the service name, and loads again on the next call', async () => {
    const container = new ServiceContainer();
    const token = serviceToken<string>('Invoices');
    const factory = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValueOnce('ready');
    container.registerLazy(token, factory);
    // Turns the rejection into a value, so that its class and its message can both be checked from
    // a single load.
    const failure = await container.load(token).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServiceLoadError);
    expect((failure as Error).message).toBe('Invoices could not be loaded: Failed to fetch dynamically imported module');
    expect(container.tryGet(token)).toBeUndefined();
    // load clears the failed attempt first; currentLoad on its own would hand back the same
    // rejected promise.
    expect(await container.load(token)).toBe('ready');
    expect(factory).toHaveBeenCalledTimes(2);
  });

  it('registers each key once, eager or lazy', async () => {
    const container = new ServiceContainer();
    const token = serviceToken<Clock>('Clock');
    container.registerLazy(token, async () => new Clock());
    // The check comes before anything is stored, so the first registration stays in place and
    // neither factory runs.
    expect(() => container.registerLazy(token, async () => new Clock())).toThrow('Clock is registered already');
    expect(() => container.register(token, new Clock())).toThrow('Clock is registered already');
    // The class and the token share the name 'Clock' but are different keys, so this registration
    // is accepted.
    const clock = container.register(Clock, new Clock());
    expect(await container.load(Clock)).toBe(clock);
  });
});

describe('ServiceContainer close phase', () => {
  it('runs every close hook once, newest first, past one that throws; a hook added after the close runs at once', () => {
    const container = new ServiceContainer();
    const order: string[] = [];
    container.onClose(() => order.push('first'));
    container.onClose(() => {
      throw new Error('stuck');
    });
    container.onClose(() => order.push('last'));
    // Hooks run in reverse: 'last', then the one that throws, then 'first'. The error is collected
    // in the returned array and does not escape close.
    const failures = container.close();
    expect(order).toEqual(['last', 'first']);
    expect(failures).toEqual([new Error('stuck')]);
    expect(container.close()).toEqual([]);
    expect(order).toEqual(['last', 'first']);
    container.onClose(() => order.push('late'));
    expect(order).toEqual(['last', 'first', 'late']);
  });
});

describe('ServiceContainer arrival', () => {
  /** A lazy part whose loads fail as told, then succeed; each load is asked for by someone other than the waiter. */
  function partLoadingAs(outcomes: ('fails' | 'in')[]) {
    const container = new ServiceContainer();
    const token = serviceToken<string>('Part');
    // A copy, because the factory consumes the list as it goes; once it is empty, further loads
    // succeed.
    const queue = [...outcomes];
    const factory = vi.fn(async () => {
      if (queue.shift() === 'fails') throw new Error('chunk failed');
      return 'part';
    });
    container.registerLazy(token, factory);
    return { container, token, factory, loadsLeft: () => queue.length };
  }

  it.each([
    { loads: ['in'] as const, label: 'the first load brings it' },
    { loads: ['fails', 'in'] as const, label: 'the first load fails and a later one brings it' },
    { loads: ['fails', 'fails', 'in'] as const, label: 'two loads fail' },
  ])('is met once the service is in, whichever attempt brings it: $label', async ({ loads }) => {
    // The rows are readonly tuples, so they are spread into the mutable array the helper takes.
    const { container, token, factory, loadsLeft } = partLoadingAs([...loads]);
    let met: string | null = null;
    const arrival = container.whenIn(token).then((part) => (met = part));
    expect(factory).not.toHaveBeenCalled();
    // Leaves the final 'in' for the load after the loop: three outcomes give two failing passes,
    // and a single 'in' gives none.
    while (loadsLeft() > 1) {
      await container.load(token).catch(() => undefined);
      // A failed attempt neither meets nor rejects the wait.
      await Promise.resolve();
      expect(met).toBeNull();
    }
    await container.load(token);
    // The variable is set in a then callback on the wait, which may run after the load's own
    // promise resolves, so the test waits for that too.
    await arrival;
    expect(met).toBe('part');
    expect(factory).toHaveBeenCalledTimes(loads.length);
  });

  it('is met at once for a service already in, and by a plain registration made later', async () => {
    const container = new ServiceContainer();
    const clock = container.register(Clock, new Clock());
    await expect(container.whenIn(Clock)).resolves.toBe(clock);
    const later = serviceToken<string>('Later');
    // A key that is not registered yet can be waited on; whenIn records the wait instead of
    // rejecting as load does.
    const waiting = container.whenIn(later);
    container.register(later, 'registered');
    await expect(waiting).resolves.toBe('registered');
  });

  it.each([
    { label: 'waited on before the close', before: true },
    { label: 'waited on after the close', before: false },
  ])('is rejected when the app closes before the service comes: $label', async ({ before }) => {
    const { container, token } = partLoadingAs(['in']);
    // A wait made earlier is rejected by close itself, while one made afterwards is turned down by
    // whenIn because the container is closed. Both must give the same message.
    const early = before ? container.whenIn(token) : null;
    container.close();
    await expect(early ?? container.whenIn(token)).rejects.toThrow('Part did not come before the app closed');
  });

  it('drops a wait whose signal aborts, and keeps the others', async () => {
    const { container, token } = partLoadingAs(['in']);
    const gone = new AbortController();
    const dropped = container.whenIn(token, gone.signal);
    const kept = container.whenIn(token);
    // The abort listener runs during this call and removes just its own wait from the set that
    // both waits share. The signal's reason becomes the rejection.
    gone.abort(new Error('screen gone'));
    await expect(dropped).rejects.toThrow('screen gone');
    await container.load(token);
    await expect(kept).resolves.toBe('part');
    // A signal that has already aborted fires no further event, so whenIn has to check its state
    // up front; with a listener alone this wait would hang.
    const already = new AbortController();
    already.abort(new Error('gone first'));
    await expect(container.whenIn(serviceToken<string>('Other'), already.signal)).rejects.toThrow('gone first');
  });
});

// A small typed container: one instance per service, looked up by its class, or
// by a token for a service whose module loads on demand (naming a class would
// import its module into the first script).

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per service
export type ServiceClass<T> = abstract new (...args: any[]) => T;

/** Names a service without importing its module; made once, beside the code that looks it up. */
export interface ServiceToken<T> {
  readonly name: string;
  /** Carries the service type only; never set. */
  readonly type?: () => T;
}

export function serviceToken<T>(name: string): ServiceToken<T> {
  return Object.freeze({ name });
}

export type ServiceKey<T> = ServiceClass<T> | ServiceToken<T>;

/** A service whose module could not be loaded (a failed chunk fetch, a factory that threw). */
export class ServiceLoadError extends Error {
  constructor(
    readonly service: string,
    cause: unknown,
  ) {
    super(`${service} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ServiceLoadError';
  }
}

interface LazyEntry<T> {
  factory: () => Promise<T>;
  /** The newest attempt, kept when it fails so a screen waiting on it shows the failure rather than loading again and again. */
  attempt: Promise<T> | null;
  failed: boolean;
}

/** One wait on a service's arrival: met with the instance, or failed with an error. */
type Arrival = (instance: unknown, error?: unknown) => void;

const closedBefore = (key: ServiceKey<unknown>) => new Error(`${key.name} did not come before the app closed`);

export class ServiceContainer {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly lazy = new Map<ServiceToken<unknown>, LazyEntry<unknown>>();
  private readonly closeHooks: (() => void)[] = [];
  private readonly arrivals = new Map<ServiceKey<unknown>, Set<Arrival>>();
  private closed = false;

  register<T>(key: ServiceKey<T>, instance: T): T {
    if (this.instances.has(key) || this.lazy.has(key as ServiceToken<unknown>)) throw new Error(`${key.name} is registered already`);
    this.putIn(key, instance);
    return instance;
  }

  /**
   * The service once an instance is in, whichever load (or registration) brings it: a failed
   * attempt does not settle it, and it starts no load itself. Rejected when the app closes
   * first, or when `signal` aborts (a screen gone before it came).
   */
  whenIn<T>(key: ServiceKey<T>, signal?: AbortSignal): Promise<T> {
    if (this.instances.has(key)) return Promise.resolve(this.instances.get(key) as T);
    return new Promise<T>((resolve, reject) => {
      const waiting = this.arrivals.get(key) ?? new Set<Arrival>();
      const arrival: Arrival = (instance, error) => {
        waiting.delete(arrival);
        signal?.removeEventListener('abort', abort);
        if (error === undefined) resolve(instance as T);
        else reject(error);
      };
      const abort = () => arrival(undefined, signal?.reason);
      if (this.closed) arrival(undefined, closedBefore(key));
      else if (signal?.aborted) abort();
      else {
        this.arrivals.set(key, waiting.add(arrival));
        signal?.addEventListener('abort', abort);
      }
    });
  }

  /**
   * Registers a service that is made on its first `load`: the factory imports the
   * service's module and builds it. Registered at start-up like any other, so a
   * lookup never races its registration; only the module waits.
   */
  registerLazy<T>(token: ServiceToken<T>, factory: () => Promise<T>): void {
    if (this.instances.has(token) || this.lazy.has(token)) throw new Error(`${token.name} is registered already`);
    this.lazy.set(token, { factory, attempt: null, failed: false });
  }

  /** The service, loading its module first when it is registered lazily; after a failed load the next call tries again. */
  load<T>(key: ServiceKey<T>): Promise<T> {
    const entry = this.lazy.get(key as ServiceToken<unknown>) as LazyEntry<T> | undefined;
    if (entry?.failed) this.forget(entry);
    return this.currentLoad(key);
  }

  /** The load under way or the last one, failed or not (what a suspended screen waits on: one promise per service). */
  currentLoad<T>(key: ServiceKey<T>): Promise<T> {
    if (this.instances.has(key)) return Promise.resolve(this.instances.get(key) as T);
    const entry = this.lazy.get(key as ServiceToken<unknown>) as LazyEntry<T> | undefined;
    if (!entry) return Promise.reject(new Error(`${key.name} is not registered`));
    entry.attempt ??= entry.factory().then(
      (instance) => {
        this.putIn(key, instance);
        return instance;
      },
      (error: unknown) => {
        entry.failed = true;
        throw new ServiceLoadError(key.name, error);
      },
    );
    return entry.attempt;
  }

  /** Drops every failed load, so the next lookup loads again (a screen's retry). */
  forgetFailedLoads(): void {
    for (const entry of this.lazy.values()) if (entry.failed) this.forget(entry);
  }

  /** Work a service ends when the app closes (a timer, a subscription). After the close it runs at once. */
  onClose(hook: () => void): void {
    if (this.closed) runHook(hook);
    else this.closeHooks.push(hook);
  }

  /**
   * The service-close phase, once: every close hook, newest first. A hook that
   * throws does not stop the others; the failures are answered for the log.
   */
  close(): unknown[] {
    if (this.closed) return [];
    this.closed = true;
    for (const [key, waiting] of this.arrivals) for (const arrival of waiting) arrival(undefined, closedBefore(key));
    this.arrivals.clear();
    const failures: unknown[] = [];
    for (const hook of this.closeHooks.splice(0).reverse()) {
      const failure = runHook(hook);
      if (failure !== undefined) failures.push(failure);
    }
    return failures;
  }

  private putIn<T>(key: ServiceKey<T>, instance: T): void {
    this.instances.set(key, instance);
    for (const arrival of this.arrivals.get(key) ?? []) arrival(instance);
    this.arrivals.delete(key);
  }

  private forget(entry: LazyEntry<unknown>): void {
    entry.attempt = null;
    entry.failed = false;
  }

  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.lazy.has(key as ServiceToken<unknown>)) throw new Error(`${key.name} loads on demand: await load() before get()`);
    throw new Error(`${key.name} is not registered`);
  }

  /** The instance when it exists; a lazy service not loaded yet gives undefined. */
  tryGet<T>(key: ServiceKey<T>): T | undefined {
    return this.instances.get(key) as T | undefined;
  }

  /** Registered, loaded or not. */
  has(key: ServiceKey<unknown>): boolean {
    return this.instances.has(key) || this.lazy.has(key as ServiceToken<unknown>);
  }
}

function runHook(hook: () => void): unknown {
  try {
    hook();
    return undefined;
  } catch (error) {
    return error ?? new Error('close hook failed');
  }
}

/** What a subsystem's register function needs of the container. */
export type ServiceRegistry = Pick<ServiceContainer, 'register'>;

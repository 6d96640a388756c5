// A small typed container: one instance per service class, looked up by class.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructor parameters vary per service
export type ServiceClass<T> = abstract new (...args: any[]) => T;

export class ServiceContainer {
  private readonly instances = new Map<ServiceClass<unknown>, unknown>();

  register<T>(cls: ServiceClass<T>, instance: T): T {
    if (this.instances.has(cls)) throw new Error(`${cls.name} is registered already`);
    this.instances.set(cls, instance);
    return instance;
  }

  get<T>(cls: ServiceClass<T>): T {
    if (!this.instances.has(cls)) throw new Error(`${cls.name} is not registered`);
    return this.instances.get(cls) as T;
  }

  tryGet<T>(cls: ServiceClass<T>): T | undefined {
    return this.instances.get(cls) as T | undefined;
  }

  has(cls: ServiceClass<unknown>): boolean {
    return this.instances.has(cls);
  }
}

/** What a subsystem's register function needs of the container. */
export type ServiceRegistry = Pick<ServiceContainer, 'register'>;

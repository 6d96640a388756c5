// Small pieces every screen state uses: fields filled once on attach, owned
// versus borrowed resources, release-once handles.

export class StateFieldError extends Error {
  override readonly name = 'StateError';
}

/** A field with no value until set-up fills it, exactly once; an early read is a program error. */
export class SetOnAttach<T> {
  private value: { v: T } | null = null;

  constructor(readonly label: string) {}

  get(): T {
    if (!this.value) throw new StateFieldError(`Field '${this.label}' has not been initialized.`);
    return this.value.v;
  }

  set(value: T): void {
    if (this.value) throw new StateFieldError(`Field '${this.label}' has already been initialized.`);
    this.value = { v: value };
  }

  get isSet(): boolean {
    return this.value !== null;
  }
}

export interface Disposable {
  dispose(): void;
}

/** What a state made itself is disposed with it; what it was handed stays with the giver. */
export class OwnedResources {
  private readonly owned: Disposable[] = [];
  private disposed = false;

  own<T extends Disposable>(resource: T): T {
    if (this.disposed) throw new StateFieldError('A disposed state cannot own anything');
    this.owned.push(resource);
    return resource;
  }

  /** The given one when there is one (not owned), else a new one that is owned. */
  ownOrUse<T extends Disposable>(given: T | null | undefined, make: () => T): T {
    return given ?? this.own(make());
  }

  disposeAll(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const resource of this.owned.splice(0).reverse()) resource.dispose();
  }
}

/** A shared count raised per acquire; each acquire's release lowers it once, however often it is called. */
export class ReleaseOnceCounter {
  count = 0;

  acquire(): () => void {
    this.count += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count -= 1;
    };
  }
}

/** An app-wide set of live notifiers; releasing one removes it, unhooks it from its source and disposes it. */
export class TrackedNotifierRegistry {
  private readonly live = new Set<object>();

  get size(): number {
    return this.live.size;
  }

  track(unhook: () => void, dispose: () => void = () => undefined): () => void {
    const entry = {};
    this.live.add(entry);
    return () => {
      if (!this.live.delete(entry)) return;
      unhook();
      dispose();
    };
  }
}

// Request and response headers in their order, names compared without case.

export class HeaderList {
  private readonly list: [string, string][];

  constructor(entries: Iterable<readonly [string, string]> = []) {
    // Copies each pair, so later edits here don't reach the caller's arrays or the list being
    // cloned.
    this.list = [...entries].map(([name, value]) => [name, value]);
  }

  static from(value: HeaderList | Record<string, string> | Iterable<readonly [string, string]> | undefined): HeaderList {
    if (value instanceof HeaderList) return value.clone();
    if (!value) return new HeaderList();
    // Arrays, maps and other iterables of pairs may repeat a name; a plain record has no iterator
    // and goes through its entries instead.
    if (Symbol.iterator in value) return new HeaderList(value as Iterable<readonly [string, string]>);
    return new HeaderList(Object.entries(value));
  }

  get(name: string): string | undefined {
    const lower = name.toLowerCase();
    // With repeated names the first value wins; getAll returns them all in order.
    return this.list.find(([n]) => n.toLowerCase() === lower)?.[1];
  }

  getAll(name: string): string[] {
    const lower = name.toLowerCase();
    return this.list.filter(([n]) => n.toLowerCase() === lower).map(([, v]) => v);
  }

  has(name: string): boolean {
    // A header whose value is an empty string still counts as present.
    return this.get(name) !== undefined;
  }

  /** Replaces every value of the name with one, kept where the first one stood. */
  set(name: string, value: string): this {
    const lower = name.toLowerCase();
    const at = this.list.findIndex(([n]) => n.toLowerCase() === lower);
    if (at < 0) {
      this.list.push([name, value]);
      return this;
    }
    // The first spelling of the name is kept: setting "accept" to c on Accept: a, X: 1, accept: b
    // leaves Accept: c, X: 1.
    this.list[at] = [this.list[at]![0], value];
    // Walks backwards because splice shifts the later entries down; going forwards would skip the
    // one after each removal.
    for (let i = this.list.length - 1; i > at; i--) if (this.list[i]![0].toLowerCase() === lower) this.list.splice(i, 1);
    return this;
  }

  add(name: string, value: string): this {
    // Appends even when the name exists, which is how repeated headers are built; set replaces
    // them.
    this.list.push([name, value]);
    return this;
  }

  remove(name: string): this {
    const lower = name.toLowerCase();
    for (let i = this.list.length - 1; i >= 0; i--) if (this.list[i]![0].toLowerCase() === lower) this.list.splice(i, 1);
    return this;
  }

  /** Drops every header the test picks. */
  filter(keep: (name: string, value: string) => boolean): HeaderList {
    return new HeaderList(this.list.filter(([n, v]) => keep(n, v)));
  }

  entries(): [string, string][] {
    return this.list.map(([n, v]) => [n, v]);
  }

  names(): string[] {
    return this.list.map(([n]) => n);
  }

  clone(): HeaderList {
    return new HeaderList(this.list);
  }
}

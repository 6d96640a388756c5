// JSON that keeps object keys in the order they were written. JSON.parse moves
// integer-like keys ("0", "12") to the front of an object, which would change
// the text a signature was computed over; this reader and writer do not.

export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedObject;

export class OrderedObject {
  constructor(readonly entries: [string, OrderedJson][] = []) {}

  /** The last value written under the key, as JSON.parse would keep it. */
  get(key: string): OrderedJson | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i]![0] === key) return this.entries[i]![1];
    return undefined;
  }

  has(key: string): boolean {
    return this.get(key) !== undefined;
  }
}

export function isOrderedObject(value: unknown): value is OrderedObject {
  return value instanceof OrderedObject;
}

/** Parses JSON text, keeping key order; throws a SyntaxError as JSON.parse does. */
export function parseOrderedJson(text: string): OrderedJson {
  const reader = new Reader(text);
  reader.space();
  const value = reader.value();
  reader.space();
  if (!reader.atEnd()) reader.fail('Unexpected data after the JSON value');
  return value;
}

/** Compact JSON text (no whitespace) in the value's own key order. */
export function writeCompactJson(value: OrderedJson): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('JSON numbers must be finite');
    return JSON.stringify(value);
  }
  if (typeof value === 'string') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(writeCompactJson).join(',')}]`;
  return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${writeCompactJson(v)}`).join(',')}}`;
}

/** Plain JavaScript values, for reading (key order no longer matters there). */
export function toPlain(value: OrderedJson): unknown {
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof OrderedObject) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value.entries) out[k] = toPlain(v);
    return out;
  }
  return value;
}

/** An ordered value from a plain one, keys in their enumeration order. */
export function fromPlain(value: unknown): OrderedJson {
  if (value === null || typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(fromPlain);
  if (typeof value === 'object') return new OrderedObject(Object.entries(value as object).map(([k, v]) => [k, fromPlain(v)]));
  throw new TypeError(`Not a JSON value: ${typeof value}`);
}

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

class Reader {
  private at = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.at >= this.text.length;
  }

  fail(message: string): never {
    throw new SyntaxError(`${message} at position ${this.at}`);
  }

  space(): void {
    while (this.at < this.text.length && ' \t\n\r'.includes(this.text[this.at]!)) this.at++;
  }

  value(): OrderedJson {
    const c = this.text[this.at];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (this.text.startsWith('true', this.at)) return this.word('true', true);
    if (this.text.startsWith('false', this.at)) return this.word('false', false);
    if (this.text.startsWith('null', this.at)) return this.word('null', null);
    NUMBER.lastIndex = this.at;
    const match = NUMBER.exec(this.text);
    if (!match) this.fail('Unexpected token');
    this.at += match[0].length;
    return Number(match[0]);
  }

  private word<T>(word: string, value: T): T {
    this.at += word.length;
    return value;
  }

  private object(): OrderedObject {
    this.at++;
    const entries: [string, OrderedJson][] = [];
    this.space();
    if (this.text[this.at] === '}') {
      this.at++;
      return new OrderedObject(entries);
    }
    for (;;) {
      this.space();
      if (this.text[this.at] !== '"') this.fail('Expected a property name');
      const key = this.string();
      this.space();
      if (this.text[this.at] !== ':') this.fail("Expected ':'");
      this.at++;
      this.space();
      entries.push([key, this.value()]);
      this.space();
      const c = this.text[this.at++];
      if (c === '}') return new OrderedObject(entries);
      if (c !== ',') this.fail("Expected ',' or '}'");
    }
  }

  private array(): OrderedJson[] {
    this.at++;
    const items: OrderedJson[] = [];
    this.space();
    if (this.text[this.at] === ']') {
      this.at++;
      return items;
    }
    for (;;) {
      this.space();
      items.push(this.value());
      this.space();
      const c = this.text[this.at++];
      if (c === ']') return items;
      if (c !== ',') this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    const start = this.at;
    this.at++;
    for (;;) {
      const c = this.text[this.at];
      if (c === undefined) this.fail('Unterminated string');
      if (c === '"') break;
      if (c === '\\') this.at += 2;
      else if (c < ' ') this.fail('Bad control character in string');
      else this.at++;
    }
    this.at++;
    // The escapes of one string literal are JSON.parse's to decode.
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }
}

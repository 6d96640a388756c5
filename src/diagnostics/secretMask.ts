// The build's secrets, kept where the crash reporter's first-screen front and its body both read
// them, so a value scrubbed before the body's code is in is masked the same as one after.
export class SecretMask {
  /** Removes the build's secrets from whatever is kept or sent; set once the settings are known. */
  private scrubber: (value: unknown) => unknown = (value) => value;
  /** More texts that never leave, masked after the build's secrets. */
  private readonly texts: string[] = [];

  /** Set in any order with `add`: the texts added are masked either way. */
  setScrubber(scrub: (value: unknown) => unknown): void {
    this.scrubber = scrub;
  }

  add(secret: string): void {
    if (secret.length < 4) return;
    this.texts.push(secret);
  }

  apply<T>(value: T): T {
    let out = this.scrubber(value);
    for (const secret of this.texts) out = maskText(out, secret);
    return out as T;
  }
}

function maskText(value: unknown, secret: string): unknown {
  if (typeof value === 'string') return value.split(secret).join('[secret]');
  if (Array.isArray(value)) return value.map((item) => maskText(item, secret));
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, maskText(item, secret)]));
  }
  return value;
}

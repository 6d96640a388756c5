// Sequential reader of a rule-set body: bytes, Go uvarints, big-endian words.

export class RuleSetFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuleSetFormatError';
  }
}

export class ByteReader {
  private offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.offset >= this.bytes.length;
  }

  byte(): number {
    if (this.offset >= this.bytes.length) throw new RuleSetFormatError('unexpected EOF');
    return this.bytes[this.offset++]!;
  }

  /**
   * Returns a view on the reader's buffer, not a copy, so a caller that keeps the bytes should
   * copy them. On a short buffer it throws before the offset moves.
   */
  take(length: number): Uint8Array {
    if (length < 0 || this.offset + length > this.bytes.length) throw new RuleSetFormatError('unexpected EOF');
    const out = this.bytes.subarray(this.offset, this.offset + length);
    this.offset += length;
    return out;
  }

  /**
   * Seven bits per byte, lowest group first: 0xAC 0x02 gives 44 + 2 × 128 = 300. It multiplies
   * instead of shifting because number shifts are cut to 32 bits. Results beyond the safe integer
   * range throw, as do ten bytes without an end.
   */
  uvarint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      const b = this.byte();
      value += (b & 0x7f) * scale;
      if ((b & 0x80) === 0) {
        if (!Number.isSafeInteger(value)) throw new RuleSetFormatError('uvarint overflow');
        return value;
      }
      scale *= 128;
    }
    throw new RuleSetFormatError('uvarint overflow');
  }

  uint64(): bigint {
    let value = 0n;
    for (const b of this.take(8)) value = (value << 8n) | BigInt(b);
    return value;
  }

  uint16(): number {
    const [hi, lo] = this.take(2);
    return (hi! << 8) | lo!;
  }
}

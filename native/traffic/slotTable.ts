// Kept records by a stable number, with the two fields a read's ordering pass
// needs (the read that last listed a record, and its start) in flat arrays: a
// pass over ten thousand kept connections then walks a few small arrays that
// stay cached, not every connection's record spread over the heap.

export class SlotTable<T> {
  private items: (T | undefined)[] = [];
  private free: number[] = [];
  private reads = new Uint32Array(256);
  private starts = new Float64Array(256);

  /** The number the next `put` fills: a freed one first. */
  take(): number {
    return this.free.length > 0 ? this.free.pop()! : this.items.length;
  }

  put(slot: number, item: T, createdAt: number): void {
    if (slot >= this.reads.length) this.grow(slot + 1);
    if (slot === this.items.length) this.items.push(item);
    else this.items[slot] = item;
    this.reads[slot] = 0;
    this.starts[slot] = createdAt;
  }

  item(slot: number): T {
    return this.items[slot]!;
  }

  /** Forgets the record, its number free for another. */
  remove(slot: number): T {
    const item = this.items[slot]!;
    this.items[slot] = undefined;
    this.free.push(slot);
    return item;
  }

  mark(slot: number, read: number): void {
    this.reads[slot] = read;
  }

  markedIn(slot: number, read: number): boolean {
    return this.reads[slot] === read;
  }

  createdAt(slot: number): number {
    return this.starts[slot]!;
  }

  clear(): void {
    this.items = [];
    this.free = [];
    this.reads.fill(0);
  }

  private grow(size: number): void {
    let length = this.reads.length;
    while (length < size) length *= 2;
    const reads = new Uint32Array(length);
    reads.set(this.reads);
    const starts = new Float64Array(length);
    starts.set(this.starts);
    this.reads = reads;
    this.starts = starts;
  }
}

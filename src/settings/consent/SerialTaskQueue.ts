/** One task at a time, in call order; a task waits for the one before, whatever its outcome. */
export class SerialTaskQueue {
  tail: Promise<void> = Promise.resolve();
  pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const start = this.pending > 0 ? this.tail : Promise.resolve();
    this.pending += 1;
    const result = start.then(task);
    this.tail = result.then(
      () => void (this.pending -= 1),
      () => void (this.pending -= 1),
    );
    return result;
  }
}

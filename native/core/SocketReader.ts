// Reads a protocol prologue off a socket byte by byte, then hands the socket
// back with whatever arrived beyond the prologue pushed back in front.
import type { Socket } from 'node:net';

export class SocketReader {
  private buffer: Buffer = Buffer.alloc(0);
  private waiter: (() => void) | null = null;
  private failure: Error | null = null;
  private readonly onData = (chunk: Buffer) => {
    this.buffer = this.buffer.length ? Buffer.concat([this.buffer, chunk]) : chunk;
    this.wake();
  };
  private readonly onEnd = () => this.fail(new Error('connection closed during handshake'));
  private readonly onError = (error: Error) => this.fail(error);

  constructor(
    private readonly socket: Socket,
    private readonly maxBuffered = 64 * 1024,
  ) {
    socket.on('data', this.onData);
    socket.once('end', this.onEnd);
    socket.once('close', this.onEnd);
    socket.once('error', this.onError);
    // A socket an earlier reader released stays paused: a new 'data' listener alone would never see a byte.
    socket.resume();
  }

  async bytes(count: number): Promise<Buffer> {
    await this.waitFor(() => this.buffer.length >= count);
    const out = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return out;
  }

  async byte(): Promise<number> {
    return (await this.bytes(1))[0]!;
  }

  /** Bytes up to and including `delimiter`. */
  async until(delimiter: string | Buffer): Promise<Buffer> {
    const needle = typeof delimiter === 'string' ? Buffer.from(delimiter, 'latin1') : delimiter;
    let index = -1;
    await this.waitFor(() => {
      index = this.buffer.indexOf(needle);
      if (index < 0 && this.buffer.length > this.maxBuffered) throw new Error('handshake too long');
      return index >= 0;
    });
    return this.bytes(index + needle.length);
  }

  /** Stops reading and puts unread bytes back, so the socket can be piped. */
  release(): Socket {
    this.socket.off('data', this.onData);
    this.socket.off('end', this.onEnd);
    this.socket.off('close', this.onEnd);
    this.socket.off('error', this.onError);
    this.socket.pause();
    if (this.buffer.length) this.socket.unshift(this.buffer);
    this.buffer = Buffer.alloc(0);
    return this.socket;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.wake();
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  private async waitFor(ready: () => boolean): Promise<void> {
    while (!ready()) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }
}

/*
 * Runs the sink behind a real log hub and an in-memory platform, so a line passes through
 * redaction, the sink's buffer and the method channel before the handler adds it to an array.
 * Delivery is driven by timers, so the tests poll for arrival, and wait a fixed time where nothing
 * should arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, PluginRegistry } from '../../native/channels';
import { HOST_LOG_CHANNEL, type HostLogLine } from '../platform';
import { HostLogSink } from './HostLogSink';
import { LogHub } from './LogHub';

function setUp(options: { maxBuffered?: number } = {}) {
  const received: HostLogLine[] = [];
  const registry = new PluginRegistry();
  registry.handleMethods(HOST_LOG_CHANNEL, {
    append: ({ lines }) => {
      received.push(...lines);
      return null;
    },
  });
  const platform = createMemoryPlatform(registry);
  const hub = new LogHub();
  const sink = new HostLogSink(platform.bridge, { batchDelayMs: 1, retryDelayMs: 5, ...options });
  hub.addSink(sink);
  return { ...platform, hub, sink, received };
}

// Room for a batch that should not go out (the host is away) to go out wrongly.
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('HostLogSink', () => {
  it('sends redacted lines in batches', async () => {
    const { hub, received } = setUp();
    hub.logger('api').info('GET from 10.1.1.1', { token: 'abc' });
    hub.logger('api').error('second');
    await vi.waitFor(() =>
      expect(received).toEqual([
        expect.objectContaining({ level: 'info', message: '[api] GET from [ip]', attrs: { token: '[redacted]' } }),
        expect.objectContaining({ level: 'error', message: '[api] second' }),
      ]),
    );
  });

  it('keeps lines while the host is away, sends them after reconnect, and drops the oldest when full', async () => {
    const { hub, sink, transport, received } = setUp({ maxBuffered: 3 });
    transport.drop();
    for (let i = 0; i < 5; i++) hub.logger().warn(`line ${i}`);
    await settle();
    expect(received).toEqual([]);
    transport.open();
    await vi.waitFor(() => expect(received.map((l) => l.message)).toEqual(['line 2', 'line 3', 'line 4']));
    expect(sink.droppedLines).toBe(2);
  });
});

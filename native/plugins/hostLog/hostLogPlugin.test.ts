/*
 * Sends batches through the log channel into an in-memory log file and checks which lines arrive
 * and in what form. It also checks that a call with the wrong shape or too many lines is refused.
 */
import { describe, expect, it } from 'vitest';
import { HOST_LOG_CHANNEL, MethodChannel, type HostLogLine } from '../../../src/platform';
import { memoryLogFile, memoryPluginHost } from '../../host/testing/testHost';
import { hostLogPlugin } from './hostLogPlugin';

describe('host log plugin', () => {
  it('appends app lines and refuses what is not a list of lines', async () => {
    const logFile = memoryLogFile();
    const host = memoryPluginHost({ logFile });
    await hostLogPlugin(host.ctx);
    const channel = new MethodChannel(HOST_LOG_CHANNEL, host.bridge);

    // Has a text message but an unusable time and level, so it is kept with the current time and
    // `info`. The third entry has no message and is dropped.
    const odd = { time: 'later', level: 'loud', message: 'odd' } as unknown as HostLogLine;
    await channel.invokeMethod('append', { lines: [{ time: 5, level: 'warn', message: 'ok', attrs: { a: 1 } }, odd, { nope: true } as unknown as HostLogLine] });
    expect(logFile.lines).toEqual([
      { time: 5, level: 'warn', source: 'app', message: 'ok', attrs: { a: 1 } },
      { time: expect.any(Number), level: 'info', source: 'app', message: 'odd' },
    ]);

    await expect(channel.invokeMethod('append', {} as { lines: HostLogLine[] })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    // One line above the limit of 1000.
    const many = Array.from({ length: 1001 }, () => ({ time: 0, level: 'info' as const, message: 'x' }));
    await expect(channel.invokeMethod('append', { lines: many })).rejects.toMatchObject({ code: 'BAD_ARGS' });
    await host.shutdown();
  });
});

/*
 * Calls quit over an in-memory host with a spy in place of the real quit request, so the exit code
 * can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { LIFECYCLE_CHANNEL, MethodChannel } from '../../../src/platform';
import { memoryPluginHost } from '../../host/testing/testHost';
import { lifecyclePlugin } from './lifecyclePlugin';

describe('the lifecycle plugin', () => {
  it("answers the app's quit, then asks the host to stop and exit with the code", async () => {
    const host = memoryPluginHost();
    const requestQuit = vi.fn();
    await lifecyclePlugin({ ...host.ctx, requestQuit });
    const answer = await new MethodChannel(LIFECYCLE_CHANNEL, host.bridge).invokeMethod('quit', { exitCode: 0 });
    expect(answer).toBe(true);
    // The plugin requests the quit from a zero-delay timer, so it may come after the answer and
    // has to be waited for.
    await vi.waitFor(() => expect(requestQuit).toHaveBeenCalledWith(0));
    await host.shutdown();
  });
});

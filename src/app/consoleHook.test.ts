/*
 * Checks that console lines pass through redaction before they are printed or kept, and that lines
 * made before the redaction code arrives are held back, not printed raw. Each test builds its own
 * hub, so kept lines don't leak between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogHub, RedactionGate, redactionGate } from '../diagnostics';
import { ConsoleHook, printFilter } from './consoleHook';

afterEach(() => vi.restoreAllMocks());

describe('ConsoleHook', () => {
  it('prints lines redacted and keeps them with the other log lines', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const hub = new LogHub();
    const hook = new ConsoleHook(hub);
    // The filter wraps the default hook, so the MESA line stops there and reaches neither console
    // nor hub; the null line is dropped too.
    hook.replace(printFilter);
    hook.print('[bootstrap] _runApp escaped with exception: connect 10.1.2.3:443 password=hunter2');
    hook.print('MESA: driver chatter');
    hook.print(null);
    const expected = '[bootstrap] _runApp escaped with exception: connect [ip]:443 [redacted]';
    expect(printed.mock.calls).toEqual([[expected]]);
    expect(hub.recent().map((r) => r.message)).toEqual([expected]);
  });

  it('prints a line made before the redaction code only once it is in, redacted', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const gate = new RedactionGate(() => undefined);
    const hook = new ConsoleHook(new LogHub(gate));
    hook.print('dial 10.1.2.3 failed');
    // The gate has no redaction code yet, so the line has to wait.
    expect(printed).not.toHaveBeenCalled();
    // The unit tests' shared gate has the code in from the start.
    gate.arrived(redactionGate.ready!);
    expect(printed.mock.calls).toEqual([['dial [ip] failed']]);
  });
});

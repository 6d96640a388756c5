/*
 * Drives a RedactionGate through its queue with fetches that stay pending until a test resolves or
 * rejects them, so every stage can be observed. Uses handed in early sit in the gate's queue until
 * the code arrives by a load or by a direct `arrived` call. Order is checked through a `ran` list,
 * and failures through the lines passed to the gate's warn callback.
 */
import { describe, expect, it } from 'vitest';
import * as redaction from './redaction';
import { RedactionGate, type RedactionCode } from './redactionGate';

/** A gate whose fetches the test settles by hand. */
function gateWithFetches() {
  const warnings: string[] = [];
  const gate = new RedactionGate((line) => void warnings.push(line));
  const fetches: { resolve(code: RedactionCode): void; reject(error: Error): void }[] = [];
  gate.loadWith(() => new Promise<RedactionCode>((resolve, reject) => fetches.push({ resolve, reject })));
  return { gate, fetches, warnings };
}

describe('RedactionGate', () => {
  it('holds uses made before the code, fetches nothing until asked, and runs each once, in order', async () => {
    const { gate, fetches } = gateWithFetches();
    const ran: string[] = [];
    gate.use(() => void ran.push('first'));
    gate.use(() => void ran.push('second'));
    expect(fetches).toHaveLength(0);
    expect(gate.waiting).toBe(2);
    const loaded = gate.load();
    // Joins the load already in flight, so the count below stays at one.
    void gate.load();
    expect(fetches).toHaveLength(1);
    fetches[0]!.resolve(redaction);
    await loaded;
    gate.use(() => void ran.push('after'));
    expect(ran).toEqual(['first', 'second', 'after']);
    expect(gate.waiting).toBe(0);
  });

  it('fetches at once for an urgent use', () => {
    const { gate, fetches } = gateWithFetches();
    gate.use(() => undefined);
    expect(fetches).toHaveLength(0);
    gate.use(() => undefined, true);
    expect(fetches).toHaveLength(1);
  });

  it('reports a failed fetch, keeps what waits, and fetches again with the next use', async () => {
    const { gate, fetches, warnings } = gateWithFetches();
    const ran: string[] = [];
    gate.use(() => void ran.push('early'));
    const first = gate.load();
    fetches[0]!.reject(new TypeError('chunk gone'));
    // `load` handles the rejection itself, so this promise resolves and the await does not throw.
    await first;
    expect(warnings).toEqual([expect.stringContaining('redaction code not loaded (1 uses wait')]);
    expect(ran).toEqual([]);
    gate.use(() => void ran.push('next'));
    // The earlier failure makes even a plain use start a fetch.
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve(redaction);
    await gate.load();
    expect(ran).toEqual(['early', 'next']);
  });

  it('runs a use made while one is played back in its place, and goes on past one that throws', () => {
    const { gate, warnings } = gateWithFetches();
    const ran: string[] = [];
    gate.use(() => {
      ran.push('outer');
      // Two uses are still queued here, yet this one runs at once because the gate is draining;
      // queued normally, it would land after 'last'.
      gate.use(() => void ran.push('inner'));
    });
    gate.use(() => {
      throw new Error('broken');
    });
    gate.use(() => void ran.push('last'));
    gate.arrived(redaction);
    expect(ran).toEqual(['outer', 'inner', 'last']);
    expect(warnings).toEqual([expect.stringContaining('a use held for the redaction code failed')]);
  });
});

/*
 * Checks that a line is redacted before it reaches the ring or a sink, both when the redaction
 * code is ready and when it comes later. The first group uses the default gate, so its writes
 * finish synchronously and can be read back at once. The second group gives each hub its own gate
 * and calls arrived by hand, which fixes the moment the waiting lines are released.
 */
import { describe, expect, it } from 'vitest';
import { HELD_LINES, LogHub, RING_SIZE } from './LogHub';
import type { LogRecord } from './Logger';
import * as redaction from './redaction';
import { RedactionGate } from './redactionGate';

const SECRET = 'ox_clash_' + '0f'.repeat(32);

describe('LogHub', () => {
  it('redacts text and attributes before the ring and the sinks see them', () => {
    const hub = new LogHub();
    const sent: LogRecord[] = [];
    hub.addSink({ write: (record) => sent.push(record) });
    hub.logger('vpn').info(`peer 10.1.2.3 mac aa:bb:cc:dd:ee:ff key ${SECRET} Authorization: Bearer abc.def`, {
      server: '2001:db8::7',
      password: 'hunter2',
      nested: [{ token: 't0k', note: 'from 192.168.0.9' }],
      error: new Error('dial 10.0.0.1:443 refused'),
    });
    const [kept] = hub.recent();
    expect(kept).toEqual(sent[0]);
    expect(kept?.message).toBe('[vpn] peer [ip] mac [mac] key [secret] [redacted]');
    expect(kept?.attrs).toEqual({
      server: '[ip]',
      password: '[redacted]',
      nested: [{ token: '[redacted]', note: 'from [ip]' }],
      error: 'Error: dial [ip]:443 refused',
    });
  });

  it('keeps only the newest lines, oldest first', () => {
    const hub = new LogHub();
    for (let i = 0; i < RING_SIZE + 5; i++) hub.logger().debug(`line ${i}`);
    const lines = hub.recent();
    expect(lines).toHaveLength(RING_SIZE);
    expect(lines[0]?.message).toBe('line 5');
    expect(lines.at(-1)?.message).toBe(`line ${RING_SIZE + 4}`);
  });

  it('survives a failing sink and a failing redactor without leaking the raw line', () => {
    const hub = new LogHub();
    const sent: string[] = [];
    // The throwing sink is added first because sinks are called in insertion order. The second one
    // receives lines only if the hub catches the error and goes on with its loop.
    hub.addSink({ write: () => { throw new Error('disk full'); } });
    hub.addSink({ write: (r) => sent.push(r.message) });
    hub.logger().warn('first');
    hub.setRedactor(() => { throw new Error('broken'); });
    hub.logger().warn('password=x');
    expect(sent).toEqual(['first', '[omitted: unredactable line]']);
  });
});

describe('LogHub before the redaction code is in', () => {
  const heldHub = () => {
    const gate = new RedactionGate(() => undefined);
    const hub = new LogHub(gate);
    const sent: LogRecord[] = [];
    hub.addSink({ write: (record) => sent.push(record) });
    return { gate, hub, sent };
  };

  it('keeps and sends nothing raw, then every line redacted and in order, each once', () => {
    const { gate, hub, sent } = heldHub();
    const printed: string[] = [];
    hub.logger('a').info('peer 10.1.2.3');
    hub.write('warn', 'password=hunter2', undefined, (kept) => printed.push(kept.message));
    // The level is checked when a line is written, not when it is released. The info line already
    // waiting is unaffected, while the debug line below returns before it is held.
    hub.minLevel = 'info';
    hub.logger('a').debug('below the level');
    expect(sent).toEqual([]);
    expect(hub.recent()).toEqual([]);
    expect(printed).toEqual([]);
    gate.arrived(redaction);
    hub.logger('a').info('after');
    expect(sent.map((r) => r.message)).toEqual(['[a] peer [ip]', '[redacted]', '[a] after']);
    expect(hub.recent()).toEqual(sent);
    expect(printed).toEqual(['[redacted]']);
  });

  it('uses the redactor set before the code came for the lines that waited', () => {
    const { gate, hub, sent } = heldHub();
    hub.logger().info('key k-123456');
    // The hub looks up its redactor at release, not at write, so one set after the line was logged
    // still applies to it.
    hub.setRedactor((record) => ({ ...record, message: record.message.replace('k-123456', '[secret]') }));
    gate.arrived(redaction);
    expect(sent.map((r) => r.message)).toEqual(['key [secret]']);
  });

  it('asks for the code at once for a fatal line only', () => {
    const { gate, hub } = heldHub();
    let fetches = 0;
    gate.loadWith(() => {
      fetches++;
      // A promise that stays pending keeps the code from arriving, so the test sees only whether a
      // fetch was started.
      return new Promise<never>(() => undefined);
    });
    hub.logger().error('not yet');
    expect(fetches).toBe(0);
    hub.logger().fatal('now');
    expect(fetches).toBe(1);
  });

  it('holds a bounded number of lines and says once how many it dropped, where the loss began', () => {
    const { gate, hub, sent } = heldHub();
    for (let i = 0; i < HELD_LINES + 3; i++) hub.logger().info(`line ${i}`);
    gate.arrived(redaction);
    hub.logger().info('after');
    const messages = sent.map((r) => r.message);
    // The 2000 held lines, one notice and the line written afterwards make 2002.
    expect(messages).toHaveLength(HELD_LINES + 2);
    expect(messages.slice(HELD_LINES - 1)).toEqual([`line ${HELD_LINES - 1}`, '[diagnostics] 3 log lines dropped while the redaction code loaded', 'after']);
    expect(messages.filter((m) => m.includes('dropped'))).toHaveLength(1);
  });
});

import { describe, expect, it } from 'vitest';
import { LogHub, RING_SIZE } from './LogHub';
import type { LogRecord } from './Logger';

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
    hub.addSink({ write: () => { throw new Error('disk full'); } });
    hub.addSink({ write: (r) => sent.push(r.message) });
    hub.logger().warn('first');
    hub.setRedactor(() => { throw new Error('broken'); });
    hub.logger().warn('password=x');
    expect(sent).toEqual(['first', '[omitted: unredactable line]']);
  });
});

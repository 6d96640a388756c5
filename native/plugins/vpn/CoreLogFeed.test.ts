/*
 * Checks that configuration credentials are masked in every place a core line ends up, and that
 * the ring stays bounded. Each test writes through a real host log and reads back what the sink, a
 * subscriber and `recent()` hold.
 */
import { describe, expect, it } from 'vitest';
import { createHostLog } from '../../host/hostLog';
import { CoreLogFeed, configSecrets } from './CoreLogFeed';

describe('core log feed', () => {
  const config = {
    outbounds: [{ type: 'trojan', tag: 'node_0', password: 'hunter2-trojan', server: 'node.example' }],
    experimental: { clash_api: { secret: 'clash-secret-xyz' } },
    inbounds: [{ type: 'mixed', users: [{ username: 'sharer', password: 'share-pass' }] }],
  };

  it('masks every credential of the running configuration before a line goes anywhere', () => {
    // Order matters: values come longest first (16, 14, 10, then 6 characters), so a secret
    // contained in a longer one cannot break it up before it is masked.
    expect(configSecrets(config)).toEqual(['clash-secret-xyz', 'hunter2-trojan', 'share-pass', 'sharer']);
    const logged: string[] = [];
    const feed = new CoreLogFeed(createHostLog((_level, message) => logged.push(message)));
    const streamed: string[] = [];
    feed.subscribe((line) => streamed.push(line.message));
    feed.useSecretsOf(config);
    // The address is in no configuration field, so only the log redactor can mask it.
    feed.write('error', 'auth failed for hunter2-trojan with secret clash-secret-xyz from 203.0.113.9');
    expect(streamed).toHaveLength(1);
    for (const text of [...logged, ...streamed, ...feed.recent().lines]) {
      expect(text).not.toMatch(/hunter2|clash-secret|203\.0\.113\.9/);
      expect(text).toContain('[REDACTED]');
    }
    expect(feed.maskSecrets('x hunter2-trojan')).toBe('x [REDACTED]');
  });

  it('keeps the last 50 lines for a crash record', () => {
    const feed = new CoreLogFeed(createHostLog(() => undefined));
    for (let i = 0; i < 60; i++) feed.write('info', `line ${i}`);
    const { lines, count } = feed.recent();
    expect(lines).toHaveLength(50);
    expect(lines[0]).toBe('line 10');
    expect(count).toBe(60);
  });
});

/*
 * Checks the pure helpers around the system ping with tables of cases: the argument list built for
 * each platform, the reply time read from its output, and the filter on targets. No process is
 * started, so the cases run the same on any system.
 */
import { describe, expect, it } from 'vitest';
import { isSafePingTarget, pingCommand, replyTimeUs } from './systemPing';

describe('system ping', () => {
  it.each([
    ['linux', false, 'ping', ['-c', '1', '-i', '1', '-W', '2', '-t', '255', '--', 'h.example']],
    ['linux', true, 'ping', ['-c', '1', '-i', '1', '-W', '2', '-t', '255', '-6', '--', 'h.example']],
    ['darwin', false, 'ping', ['-c', '1', '-i', '1', '-W', '2000', '-m', '255', '--', 'h.example']],
    ['darwin', true, 'ping6', ['-c', '1', '-i', '1', '-h', '255', '--', 'h.example']],
    ['win32', true, 'ping', ['-n', '1', '-w', '2000', '-i', '255', '-6', 'h.example']],
  ] as const)('builds the %s command (IPv6 %s)', (platform, ipv6, path, argv) => {
    expect(pingCommand(platform, 'ping', 'h.example', ipv6)).toEqual({ path, argv });
  });

  it.each([
    ['64 bytes from 1.1.1.1: icmp_seq=1 ttl=57 time=12.3 ms', 12_300],
    ['Reply from 1.1.1.1: bytes=32 time<1ms TTL=57', 1000],
    ['Reply from 1.1.1.1: bytes=32 time=27ms TTL=57', 27_000],
    ['1 packets transmitted, 0 received', null],
  ])('reads the reply time of %j', (line, us) => {
    // 12.3 ms becomes 12,300 µs, and "<1ms" counts as a full 1000 µs. A line without a time gives
    // null, not zero.
    expect(replyTimeUs(line)).toBe(us);
  });

  // A leading dash is refused because ping could read the target as an option.
  it.each([
    ['10.0.0.1', true],
    ['fe80::1%eth0', true],
    ['node-1.example_x.net', true],
    ['-c', false],
    ['', false],
    ['a b', false],
    ['a\tb', false],
    ['$(id)', false],
    ['a/b', false],
    ['ä.example', false],
  ])('target %j is safe: %s', (target, safe) => {
    expect(isSafePingTarget(target)).toBe(safe);
  });
});

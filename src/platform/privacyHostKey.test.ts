import { describe, expect, it } from 'vitest';
import { privacyHostKey } from './ipLiteral';

const zeros = (n: number) => new Array<number>(n).fill(0).join('.');

describe('privacy host key', () => {
  // Only ten zero bytes followed by ffff make an IPv4-mapped address; a near miss keeps all sixteen bytes.
  it.each([
    ['::ffff:10.0.0.1', 'ip:10.0.0.1'],
    ['[::FFFF:0a00:0001]', 'ip:10.0.0.1'],
    ['0:0:0:0:0:ffff:192.168.1.2', 'ip:192.168.1.2'],
    ['::fffe:10.0.0.1', `ip:${zeros(10)}.255.254.10.0.0.1`],
    ['::feff:10.0.0.1', `ip:${zeros(10)}.254.255.10.0.0.1`],
    ['1::ffff:10.0.0.1', `ip:0.1.${zeros(8)}.255.255.10.0.0.1`],
    ['::1:ffff:10.0.0.1', `ip:${zeros(8)}.0.1.255.255.10.0.0.1`],
    ['::10.0.0.1', `ip:${zeros(12)}.10.0.0.1`],
  ])('keys %s as %s', (text, key) => expect(privacyHostKey(text)).toBe(key));
});

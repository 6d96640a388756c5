// The address matcher of a binary rule set: sorted, merged inclusive ranges.
import { ByteReader, RuleSetFormatError } from './ByteReader';
import { bytesToIp, parseIp, rangeToCidrs, type IpFamily } from './ipAddress';

export interface IpRange {
  family: IpFamily;
  from: bigint;
  to: bigint;
}

export class IpRangeSet {
  constructor(readonly ranges: readonly IpRange[]) {}

  static read(reader: ByteReader): IpRangeSet {
    const version = reader.byte();
    if (version !== 1) throw new RuleSetFormatError(`unsupported IP set version: ${version}`);
    // The count is a bigint, hence the bigint loop. A count larger than the data ends in the
    // reader's EOF error, since each range consumes bytes.
    const count = reader.uint64();
    const ranges: IpRange[] = [];
    for (let i = 0n; i < count; i++) {
      const from = bytesToIp(reader.take(reader.uvarint()));
      const to = bytesToIp(reader.take(reader.uvarint()));
      if (from.family !== to.family) throw new RuleSetFormatError('IP range mixes address families');
      ranges.push({ family: from.family, from: from.value, to: to.value });
    }
    return new IpRangeSet(ranges);
  }

  /**
   * Text that does not parse as an address matches nothing. The scan checks every range in turn,
   * so the answer does not depend on their order, and an IPv4 address is never compared with IPv6
   * ranges.
   */
  contains(address: string): boolean {
    const ip = parseIp(address);
    return ip !== null && this.ranges.some((r) => r.family === ip.family && r.from <= ip.value && ip.value <= r.to);
  }

  /**
   * Keeps range order; one range may expand to several prefixes.
   */
  toCidrs(): string[] {
    return this.ranges.flatMap((r) => rangeToCidrs(r.family, r.from, r.to));
  }
}

// Mainland-China IPv6 allocations kept out of the tunnel on iOS. A short
// starter list of the large, well-known allocations; extend it from a current
// registry export when one is available.
export const CHINA_IPV6_PREFIXES: readonly string[] = [
  '2001:250::/30',
  '2001:254::/33',
  '2001:255::/32',
  '2001:da8::/32',
  '2400:3200::/32',
  '2400:da00::/32',
  '2401:3480::/32',
  '2402:4e00::/32',
  '2403:a200::/32',
  '2404:c2c0::/32',
  '2406:840::/32',
  '2408:8000::/20',
  '2409:8000::/20',
  '240a:4000::/21',
  '240c::/28',
  '240e::/20',
  '2c0f:f7a8:9220::/48',
];

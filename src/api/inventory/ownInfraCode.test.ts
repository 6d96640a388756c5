/*
 * Checks when the own-infrastructure host set is reused and when it is rebuilt. A rig hands out
 * lists the tests can change between two calls, and the identity of the returned set shows which
 * of the two happened.
 */
import { describe, expect, it } from 'vitest';
import { privacyHostKey } from '../../platform';
import { DEFAULT_BUILD_SETTINGS } from '../BuildSettings';
import { ownInfraOf } from './ownInfraCode';

function rig() {
  const lists = { api: ['https://root-1.vararur.test/api'], known: ['known-1.vararur.test'], sites: ['https://billing.vararur.test'] };
  let collects = 0;
  const infra = ownInfraOf({
    settings: DEFAULT_BUILD_SETTINGS,
    // Returns the live list, not a copy, so a test can replace it or push into it; the counter
    // shows how often it was read.
    collectApiPathHosts: () => (collects++, lists.api),
    knownApiHosts: () => lists.known,
    siteUrls: () => lists.sites,
  });
  return { infra, lists, collects: () => collects };
}

describe('own-infrastructure host set', () => {
  it('stays the same set while its sources list the same hosts, read afresh each time', () => {
    const { infra, collects } = rig();
    const first = infra.hostSet(['203.0.113.9']);
    expect(first.has(privacyHostKey('root-1.vararur.test')!)).toBe(true);
    expect(infra.hostSet(['203.0.113.9'])).toBe(first);
    // One read per call: the reused set still needs its sources compared, and a build works from
    // the list already read.
    expect(collects()).toBe(2);
  });

  // Each change alters one source and returns the node addresses for the second call.
  it.each<[string, (r: ReturnType<typeof rig>) => string[], string]>([
    ['an API root', (r) => (r.lists.api = ['https://root-2.vararur.test/api'], ['203.0.113.9']), 'root-2.vararur.test'],
    ['a root added in place to the list handed out before', (r) => (r.lists.api.push('https://root-3.vararur.test'), ['203.0.113.9']), 'root-3.vararur.test'],
    ['a known API host', (r) => (r.lists.known = ['known-2.vararur.test'], ['203.0.113.9']), 'known-2.vararur.test'],
    ['a site', (r) => (r.lists.sites = ['https://www.vararur-2.test'], ['203.0.113.9']), 'www.vararur-2.test'],
    ['a node address', () => ['203.0.113.9', '198.51.100.4'], '198.51.100.4'],
  ])('is built again with %s', (_name, change, host) => {
    const r = rig();
    const first = r.infra.hostSet(['203.0.113.9']);
    const next = r.infra.hostSet(change(r));
    expect(next).not.toBe(first);
    const key = privacyHostKey(host)!;
    expect(next.has(key)).toBe(true);
    // The earlier set must stay as it was, since callers may still hold it.
    expect(first.has(key)).toBe(false);
  });
});

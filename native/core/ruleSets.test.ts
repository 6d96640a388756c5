/*
 * Checks binary rule sets from file or download through to the routing decision, and the errors a
 * broken set causes at engine start. Encoded sets are served by a loopback HTTP server or written
 * to a temporary directory, both prepared before the tests and shared by them. The first group
 * loads local and remote sets once and sends sample connections through a Router; the second
 * starts a real engine on damaged bytes and inspects the error it rejects with.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeRuleSetFile } from '../../tools/srs/srsEncoder';
import { BuiltinCoreEngine } from './BuiltinCore';
import { Router } from './Router';
import { loadRuleSets, type LoadedRuleSets } from './ruleSets';
import { dialTcp } from './tcpDial';
import type { ConnectionMeta } from './types';

const STARTER = resolve(__dirname, '../../assets/rule_sets');
/**
 * The leading bytes match those of the other damaged samples below, so decoding gets as far as the
 * zlib stream and fails there.
 */
const BAD_ZLIB = Uint8Array.from([0x53, 0x52, 0x53, 3, 0x78, 0xda, 0xff, 0xff, 0x00]);

let dir: string;
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'core-srs-'));
  // The two rules are alternatives: a connection belongs to this set by its domain or by its
  // address.
  const mine = encodeRuleSetFile({
    version: 3,
    rules: [
      { domain: ['exact.test'], domain_suffix: ['suffix.test'], domain_keyword: ['keyword'], domain_regex: ['^re-[0-9]+\\.test$'] },
      { ip_cidr: ['198.18.0.0/15', '2001:db8::/32'] },
    ],
  });
  // Inverted, so it holds for whatever does not end in com, including bare IP targets, which have
  // no domain to match.
  const notCom = encodeRuleSetFile({ version: 2, rules: [{ domain_suffix: ['com'], invert: true }] });
  server = http.createServer((req, res) => {
    if (req.url === '/mine.srs') res.writeHead(200).end(mine);
    else if (req.url === '/corrupt.srs') res.writeHead(200).end(BAD_ZLIB);
    else res.writeHead(404, 'Not Found').end();
  });
  // Port 0 lets the system pick a free port, so baseUrl can only be built once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await writeFile(join(dir, 'not-com.srs'), notCom);
});

afterAll(async () => {
  // close() waits for open connections to end, so lingering ones are cut first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sets no `destinationIp`, so the address rules can match only when the host itself is an IP
 * literal.
 */
function meta(host: string, port = 443): ConnectionMeta {
  return { id: '1', inboundTag: 'tun-in', inboundType: 'tun', network: 'tcp', sourceIp: '127.0.0.1', sourcePort: 50000, target: { host, port } };
}

function router(sets: LoadedRuleSets, rules: Record<string, unknown>[]): Router {
  return new Router(rules, 'final', { clashMode: 'Rule', ruleSet: (tag) => sets.get(tag) });
}

/**
 * Ignores the detour tag and dials directly, which is enough to reach the loopback server.
 */
const load = (entries: Record<string, unknown>[]) =>
  loadRuleSets(entries, { dialerFor: () => (target, signal) => dialTcp(target, signal), downloadTimeoutMs: 5000 });

describe('binary rule sets in route rules', () => {
  let sets: LoadedRuleSets;
  // Runs after the file-level beforeAll, which must already have set baseUrl and written
  // not-com.srs. The geoip-cn entry gives no format, so its .srs ending selects binary.
  beforeAll(async () => {
    sets = await load([
      { type: 'local', tag: 'geosite-cn', format: 'binary', path: join(STARTER, 'geosite-cn.srs') },
      { type: 'local', tag: 'geoip-cn', path: join(STARTER, 'geoip-cn.srs') },
      { type: 'remote', tag: 'mine', format: 'binary', url: `${baseUrl}/mine.srs` },
      { type: 'local', tag: 'not-com', format: 'binary', path: join(dir, 'not-com.srs') },
    ]);
  });

  it.each([
    ['www.baidu.com', 443, 'cn-site'],
    ['example.cn', 443, 'cn-site'],
    ['114.114.114.114', 53, 'cn-ip'],
    ['exact.test', 443, 'mine'],
    ['exact.test', 80, 'mine-80'],
    ['exact.test', 8443, 'mine'],
    ['www.example.com', 8443, 'not-mine'],
    ['a.b.suffix.test', 443, 'mine'],
    ['has-keyword-in.example', 443, 'mine'],
    ['re-42.test', 443, 'mine'],
    ['198.19.1.1', 443, 'mine'],
    ['2001:db8::7', 443, 'mine'],
    ['sub.exact.test', 443, 'not-com'],
    ['8.8.8.8', 443, 'not-com'],
    ['www.example.com', 443, 'final'],
  ])('%s:%i goes to %s', async (host, port, expected) => {
    // The first match wins, so order matters: mine-80 must precede the plain "mine" rule, or
    // exact.test on port 80 would end at mine.
    const decision = await router(sets, [
      { rule_set: ['geosite-cn'], outbound: 'cn-site' },
      { rule_set: 'geoip-cn', outbound: 'cn-ip' },
      { type: 'logical', mode: 'and', rules: [{ rule_set: ['mine'] }, { port: [80] }], outbound: 'mine-80' },
      { type: 'logical', mode: 'and', rules: [{ rule_set: ['mine'], invert: true }, { port: [8443] }], outbound: 'not-mine' },
      { rule_set: ['mine'], outbound: 'mine' },
      { rule_set: ['not-com'], outbound: 'not-com' },
    ]).route(meta(host, port));
    expect(decision).toMatchObject({ kind: 'outbound', tag: expected });
  });
});

describe('binary rule-set decode failures at start', () => {
  const engine = new BuiltinCoreEngine('0.0.0-test');
  // Turns a rejection into a returned value so that a test can check both code and message; should
  // start succeed, the expectations fail on its result.
  const start = (ruleSet: Record<string, unknown>) =>
    engine
      .start({
        config: { outbounds: [{ type: 'direct', tag: 'direct' }], route: { rule_set: [ruleSet] } },
        localProxyPort: 0,
        clashApiBasePort: 0,
        clashApiPortCount: 1,
        ruleSetDownloadTimeoutMs: 5000,
        workDir: dir,
        log: () => undefined,
      })
      .catch((error: unknown) => error);

  // Each pattern pins the stage that fails: decompression, a body that ends too early, or an item
  // type not known to the decoder, where 0x40 is reported as decimal 64.
  it.each([
    ['a bad zlib stream', BAD_ZLIB, /^initialize rule-set\[bad\]: zlib: /],
    ['a truncated body', Uint8Array.from([0x53, 0x52, 0x53, 3, ...deflateSync(Uint8Array.from([1, 0, 2]))]), /^initialize rule-set\[bad\]: unexpected EOF$/],
    ['an unknown item', Uint8Array.from([0x53, 0x52, 0x53, 3, ...deflateSync(Uint8Array.from([1, 0, 0x40]))]), /^initialize rule-set\[bad\]: unknown rule item type: 64$/],
  ])('fails a local file with %s', async (_name, bytes, message) => {
    // Every case overwrites the same file, which works because the cases run one after another.
    const path = join(dir, 'bad.srs');
    await writeFile(path, bytes);
    const failure = await start({ type: 'local', tag: 'bad', format: 'binary', path });
    expect(failure).toMatchObject({ code: 'LOCAL_RULESET_RESOURCE_INVALID' });
    expect((failure as Error).message).toMatch(message);
  });

  it('fails a corrupt download with the remote wording', async () => {
    // The detour names the direct outbound from the start config. For a download, loadOne adds
    // "initial rule-set" and the tag to the message and sets no code, so only the text is checked.
    const failure = await start({ type: 'remote', tag: 'bad', url: `${baseUrl}/corrupt.srs`, download_detour: 'direct' });
    expect((failure as Error).message).toMatch(/^initialize rule-set\[bad\]: initial rule-set: bad: zlib: /);
  });
});

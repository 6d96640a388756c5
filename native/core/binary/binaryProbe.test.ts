// The host asks a sing-box binary what it is and has it check each document.
// Each case writes its own small binary: a node script that answers `version`
// as a real build does and `check` as the core does.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkWithBinary, olderThanRequired, parseIdentity } from './binaryProbe';
import { SingBoxBinaryEngine } from './SingBoxBinaryEngine';

/**
 * Both helper functions and the tests that make their own folder push it here right after creating
 * it, so a test that fails halfway is still cleaned up.
 */
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none;
  // force keeps an already missing folder from failing the cleanup.
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The two lists differ only in the final with_naive_outbound, the one tag that turns the naive
 * status from not-built to ok.
 */
const RELEASE_TAGS = 'with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api,with_tailscale,with_naive_outbound';
const SOURCE_TAGS = 'with_gvisor,with_quic,with_dhcp,with_wireguard,with_utls,with_acme,with_clash_api,with_tailscale';
/**
 * Leaving tags out drops the Tags line altogether instead of printing an empty one, which is how a
 * build without tags is played.
 */
const versionOutput = (version: string, tags?: string) =>
  `sing-box version ${version}\n\nEnvironment: go1.25.1 linux/amd64\n${tags === undefined ? '' : `Tags: ${tags}\n`}Revision: c0d45aeb\nCGO: enabled\n`;

/** A binary that prints `output` for `version`; its `check` refuses a naive outbound unless built with it, and records what it read. */
async function fakeBinary(output: string): Promise<{ binary: string; dir: string }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-binary-'));
  dirs.push(dir);
  const binary = path.join(dir, 'sing-box');
  // The shebang names the node running the tests, so nothing depends on PATH. Values go in through
  // JSON.stringify, which turns their line breaks and quotes into a valid literal, and the doubled
  // backslash further down reaches the script as a plain \n escape.
  const script = `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
const output = ${JSON.stringify(output)};
if (args[0] === 'version') { process.stdout.write(output); process.exit(0); }
if (args[0] !== 'check') process.exit(2);
let text = '';
process.stdin.on('data', (c) => (text += c));
process.stdin.on('end', () => {
  fs.writeFileSync(${JSON.stringify(path.join(dir, 'checked.json'))}, JSON.stringify({ args, text }));
  const config = JSON.parse(text);
  const naive = (config.outbounds || []).findIndex((o) => o.type === 'naive');
  if (naive >= 0 && !output.includes('with_naive_outbound')) {
    process.stderr.write('FATAL[0000] initialize outbound[' + naive + ']: naive outbound is not included in this build, rebuild with -tags with_naive_outbound\\n');
    process.exit(1);
  }
  process.exit(0);
});
`;
  await writeFile(binary, script);
  // A newly written file has no execute bit, and spawning it without one would fail before the
  // script could answer.
  await chmod(binary, 0o755);
  return { binary, dir };
}

/**
 * The naive outbound sits second, so a refusal names it by its zero-based index as outbound[1].
 */
const naiveDocument = {
  outbounds: [
    { type: 'direct', tag: 'direct' },
    { type: 'naive', tag: 'node_0', server: 'n.example', server_port: 443, username: 'u', password: 'p', tls: { enabled: true } },
  ],
};

describe('binary probe', () => {
  it.each([
    ['a release build', versionOutput('1.13.2', RELEASE_TAGS), '1.13.2', 'ok'],
    ['a plain source build', versionOutput('1.13.2', SOURCE_TAGS), '1.13.2', 'not-built'],
    ['a build without tags', versionOutput('1.13.0'), '1.13.0', 'not-built'],
  ])('reads %s: version and naive status from the Tags line', async (_, output, version, naive) => {
    const engine = new SingBoxBinaryEngine((await fakeBinary(output)).binary);
    // Both questions go to one engine, which keeps the promise of its first successful probe, so
    // the second answer comes from the same run of the binary.
    await expect(engine.version()).resolves.toBe(version);
    await expect(engine.naiveStatus()).resolves.toBe(naive);
  });

  it('calls a binary that cannot answer unavailable, and asks again once it is there', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-binary-'));
    dirs.push(dir);
    // Nothing exists at this path yet. The probe yields null and the engine drops its cached
    // promise, so each later call probes again; a cached null would make the last expectation
    // fail.
    const engine = new SingBoxBinaryEngine(path.join(dir, 'sing-box'));
    await expect(engine.naiveStatus()).resolves.toBe('unavailable');
    await expect(engine.version()).resolves.toBe('unresolved:binary_unavailable');
    const { binary } = await fakeBinary(versionOutput('1.13.2', RELEASE_TAGS));
    // Only the content is copied, not the mode, hence the chmod that follows.
    await writeFile(path.join(dir, 'sing-box'), await readFile(binary));
    await chmod(path.join(dir, 'sing-box'), 0o755);
    await expect(engine.version()).resolves.toBe('1.13.2');
  });

  // Parts are compared left to right and the first difference decides: 1.12.99 against 1.13.0
  // differs at 12 < 13, so the 99 is never looked at. A pre-release suffix is ignored, which makes
  // 1.13.0-alpha.1 equal to 1.13.0 and not older; a text without numbers counts as older.
  it.each([
    ['1.12.24', true],
    ['1.12.99', true],
    ['unknown', true],
    ['1.13.0-alpha.1', false],
    ['1.13.0', false],
    ['1.13.2', false],
    ['1.14.0', false],
    ['2.0.0', false],
  ])('version %s is older than 1.13.0: %s', (version, older) => {
    expect(olderThanRequired(version)).toBe(older);
  });

  it('reads the tags only from the Tags line', () => {
    // The tag name is planted on the Environment line, so a search of the whole output would
    // wrongly report ok.
    expect(parseIdentity('sing-box version 1.13.2\n\nEnvironment: go1.25 with_naive_outbound/amd64\n')).toEqual({ version: '1.13.2', tags: [], naive: 'not-built' });
    expect(parseIdentity('no version here')).toBeNull();
  });
});

describe('binary check', () => {
  it('hands the document to `check -c stdin` and takes it when the core does', async () => {
    const { binary, dir } = await fakeBinary(versionOutput('1.13.2', RELEASE_TAGS));
    await expect(new SingBoxBinaryEngine(binary).check(naiveDocument, dir)).resolves.toBeUndefined();
    // The script writes this record before it exits and check() settles only after the process has
    // closed, so the file is complete by now.
    const checked = JSON.parse(await readFile(path.join(dir, 'checked.json'), 'utf8')) as { args: string[]; text: string };
    expect(checked.args).toEqual(['check', '-c', 'stdin', '-D', dir, '--disable-color']);
    expect(JSON.parse(checked.text)).toEqual(naiveDocument);
  });

  it('turns a refusal into a config-invalid error carrying the core line', async () => {
    const { binary, dir } = await fakeBinary(versionOutput('1.13.2', SOURCE_TAGS));
    // The expected text lacks the FATAL[0000] prefix the script prints, because fatalText keeps
    // only what follows it; message and coreLine carry the same string.
    await expect(new SingBoxBinaryEngine(binary).check(naiveDocument, dir)).rejects.toMatchObject({
      code: 'INVALID_CONFIG',
      message: 'initialize outbound[1]: naive outbound is not included in this build, rebuild with -tags with_naive_outbound',
      details: { coreLine: 'initialize outbound[1]: naive outbound is not included in this build, rebuild with -tags with_naive_outbound' },
    });
  });

  it('refuses a binary older than 1.13, naming both versions, before it checks anything', async () => {
    // The tags are those of a full release and the document is empty, so the version alone can
    // cause the refusal.
    const { binary, dir } = await fakeBinary(versionOutput('1.12.24', RELEASE_TAGS));
    await expect(new SingBoxBinaryEngine(binary).check({ outbounds: [] }, dir)).rejects.toMatchObject({
      code: 'CORE_VERSION_UNSUPPORTED',
      message: expect.stringMatching(/sing-box 1\.12\.24 .*1\.13\.0/),
      details: { found: '1.12.24', needed: '1.13.0' },
    });
    // The script leaves this record whenever its check runs to the end of the input, so its
    // absence shows the document was never handed over.
    await expect(readFile(path.join(dir, 'checked.json'))).rejects.toThrow();
  });
});

/** A binary whose whole behaviour is `body`, a node script. */
async function scriptedBinary(body: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zideriz-binary-'));
  dirs.push(dir);
  const binary = path.join(dir, 'sing-box');
  await writeFile(binary, `#!${process.execPath}\n${body}\n`);
  await chmod(binary, 0o755);
  return binary;
}

describe('the line a refused check carries', () => {
  // Deliberately left open: each row closes the callback with its own "});". resume() is needed
  // because an unread stdin never emits end, and the script would then wait until the check's time
  // limit.
  const drained = "process.stdin.resume(); process.stdin.on('end', () => {";
  // None of these outputs has a FATAL or ERROR line, so the fallbacks are tried in order: the last
  // kept line, then the signal or exit code. In the first row "last words" has no line break and
  // is picked up only when the stream ends; in the second the closing "\r\n" trims to nothing and
  // is skipped, leaving "the end".
  it.each([
    ['the last line when none is fatal, without its line end', `${drained} process.stderr.write('one\\r\\ntwo\\r\\nlast words'); process.exit(1); });`, 'last words'],
    ['the last line that has text', `${drained} process.stdout.write('warming up\\nthe end\\r\\n\\r\\n'); process.exit(1); });`, 'the end'],
    ['the exit code of a silent refusal', `${drained} process.exit(3); });`, 'sing-box check exited (code 3)'],
    ['the signal that ended it', `${drained} process.kill(process.pid, 'SIGTERM'); });`, 'sing-box check exited (SIGTERM)'],
  ])('is %s', async (_, body, line) => {
    const binary = await scriptedBinary(body);
    await expect(checkWithBinary(binary, '{}', path.dirname(binary))).resolves.toEqual({ ok: false, line });
  });

  it('names a binary that cannot be started', async () => {
    // A failed spawn arrives as an error event on the child, and the check resolves with it as a
    // refusal instead of rejecting.
    await expect(checkWithBinary('/nonexistent/sing-box', '{}', os.tmpdir())).resolves.toEqual({ ok: false, line: expect.stringMatching(/^sing-box check: spawn \/nonexistent\/sing-box ENOENT$/) });
  });

  it('takes a binary that answers without reading the whole document', async () => {
    const binary = await scriptedBinary('process.exit(0);');
    // 4 << 20 is 4,194,304 characters, far more than a pipe holds, so the write is still pending
    // when the script exits and then fails. The error listener on stdin absorbs that failure, and
    // exit code 0 alone decides the outcome.
    await expect(checkWithBinary(binary, JSON.stringify({ padding: 'x'.repeat(4 << 20) }), path.dirname(binary))).resolves.toEqual({ ok: true });
  });
});

/*
 * Runs NotifySend against a small script that takes the place of notify-send, so real processes,
 * arguments and output are tested without a desktop. The script's mode decides whether it reports
 * a click, fails or says nothing, and its help text decides whether ids are supported. The
 * arguments it was given are read back from a log file beside it.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotifySend } from './notifySend';

const dirs: string[] = [];
// splice empties the list while handing over its folders, so none is removed twice.
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** A stand-in notify-send that records its argv, one JSON line per run. */
async function recorder(mode: 'tap' | 'fail' | 'quiet', ids = true): Promise<{ command: string; calls: () => Promise<string[][]> }> {
  const dir = await mkdtemp(path.join(tmpdir(), 'notify-'));
  dirs.push(dir);
  const log = path.join(dir, 'argv.jsonl');
  const command = path.join(dir, 'notify-send');
  // Help calls exit before the logging line, so the log holds the show runs and not the checks for
  // id support.
  await writeFile(
    command,
    `#!/usr/bin/env node
const args = process.argv.slice(2);
if (args[0] === '--help') { process.stdout.write(${JSON.stringify(ids ? 'Usage: --print-id --replace-id=ID\n' : 'Usage\n')}); process.exit(0); }
require('fs').appendFileSync(${JSON.stringify(log)}, JSON.stringify(args) + '\\n');
const mode = ${JSON.stringify(mode)};
if (mode === 'fail') process.exit(1);
if (${ids}) process.stdout.write('41\\n');
if (mode === 'tap') process.stdout.write('default\\n');
`,
  );
  // The script is spawned directly, with no shell or interpreter named, so it must be executable.
  await chmod(command, 0o755);
  // A log that does not exist yet reads as no calls.
  const calls = async () =>
    (await readFile(log, 'utf8').catch(() => ''))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as string[]);
  return { command, calls };
}

/**
 * The title starts with a dash and holds shell syntax, so it survives only if it follows -- and no
 * shell sees it. Id 0 must count as a real id.
 */
const note = { id: 0, title: '-x $(id); rm', body: 'a <b> & c', payload: '{"category":"ticketReplies"}' };

describe('NotifySend', () => {
  it('passes the title as one literal argument, escapes the body and reports the tap with the payload', async () => {
    const { command, calls } = await recorder('tap');
    const taps: string[] = [];
    const notifier = new NotifySend({ command, onTap: (payload) => taps.push(payload) });
    expect(await notifier.available()).toBe(true);
    expect(await notifier.show(note)).toBe(true);
    // The tap is read off the command's output after it answered the id.
    await vi.waitFor(() => expect(taps).toEqual([note.payload]));
    await notifier.show(note);
    const [first, second] = await calls();
    expect(first).toEqual(['--app-name=Zideriz', '--action=default=Open', '--print-id', '--', '-x $(id); rm', 'a &lt;b&gt; &amp; c']);
    // The first run printed 41 as its id; showing the same notification id again must pass it
    // back.
    expect(second).toContain('--replace-id=41');
  });

  it('answers false on a non-zero exit and on a missing command', async () => {
    const { command } = await recorder('fail');
    // The script exits with 1 before printing an id, so the answer comes from the exit code.
    expect(await new NotifySend({ command, onTap: () => undefined }).show(note)).toBe(false);
    const missing = new NotifySend({ command: path.join(tmpdir(), 'no-such-notify-send'), onTap: () => undefined });
    expect(await missing.available()).toBe(false);
    expect(await missing.show(note)).toBe(false);
  });

  it('leaves out the id options where the command lacks them', async () => {
    const { command, calls } = await recorder('quiet', false);
    // With no id to read and no click, the clean exit alone makes this true.
    expect(await new NotifySend({ command, onTap: () => undefined }).show(note)).toBe(true);
    expect((await calls())[0]).not.toContain('--print-id');
  });
});

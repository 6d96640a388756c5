/*
 * Runs the link opener against a scripted launcher and checks three traces of each call: messages
 * shown, launch modes tried in order, and log lines. The open helper builds a new log hub and
 * launcher for each case, so nothing carries over between rows. The table walks the branches from
 * a plain external launch through the fallback to the error messages.
 */
import { describe, expect, it } from 'vitest';
import { LogHub } from '../../diagnostics';
import { PlatformException } from '../../platform';
import { normaliseWebUri, openLoginPageLink } from './loginPageLink';

const t = { linkNoBrowser: 'no browser', linkOpenFailed: 'could not launch', linkUrlOpenError: 'invalid link' };
/**
 * A boolean is the launcher's answer; an Error is what its promise rejects with.
 */
type Step = boolean | Error;

async function open(link: string, canLaunch: Step, external: Step, fallback: Step) {
  const hub = new LogHub();
  const shown: string[] = [];
  const modes: string[] = [];
  const answer = (step: Step) => (step instanceof Error ? Promise.reject(step) : Promise.resolve(step));
  const launcher = {
    canLaunch: () => answer(canLaunch),
    // Records the mode before answering, so attempts that throw are listed too.
    launch: (_url: string, mode: string) => {
      modes.push(mode);
      return answer(mode === 'externalApplication' ? external : fallback);
    },
  };
  await openLoginPageLink(link, launcher as never, (text) => shown.push(text), t, hub.logger());
  return { shown, modes, lines: hub.recent().map((r) => r.message) };
}

/**
 * Only this error type leads to the fallback after a throw. The RangeError in the last row ends
 * with the invalid-link message after a single launch.
 */
const platform = new PlatformException('ACTIVITY_NOT_FOUND', 'none');

describe('sign-in page links', () => {
  it.each([
    ['opens externally', true, true, false, [], ['externalApplication'], []],
    ['falls back when declined', true, false, true, [], ['externalApplication', 'platformDefault'], []],
    ['both declined', true, false, false, ['could not launch'], ['externalApplication', 'platformDefault'], ['LOGIN_LINK_LAUNCH_DECLINED host=www.vararur.test']],
    ['external threw, fallback opens', true, platform, true, [], ['externalApplication', 'platformDefault'], ['LOGIN_LINK_EXTERNAL_THREW code=ACTIVITY_NOT_FOUND, trying default']],
    ['external threw, fallback declined', true, platform, false, ['could not launch'], ['externalApplication', 'platformDefault'], ['LOGIN_LINK_EXTERNAL_THREW code=ACTIVITY_NOT_FOUND, trying default', 'LOGIN_LINK_FALLBACK_DECLINED host=www.vararur.test']],
    ['external threw, fallback threw', true, platform, new RangeError('x'), ['could not launch'], ['externalApplication', 'platformDefault'], ['LOGIN_LINK_EXTERNAL_THREW code=ACTIVITY_NOT_FOUND, trying default', 'LOGIN_LINK_FALLBACK_THREW: RangeError']],
    ['nothing can open it', false, true, true, ['no browser'], [], []],
    ['another error', true, new RangeError('boom'), true, ['invalid link'], ['externalApplication'], ['LOGIN_LINK_LAUNCH_THREW: RangeError']],
  ] as const)('%s', async (_name, can, external, fallback, shown, modes, lines) => {
    // The host is given in mixed case, yet the expected log lines have it in lower case, because
    // the URL parser lowers it.
    const r = await open('https://WWW.vararur.test/terms', can, external, fallback);
    expect(r.shown).toEqual(shown);
    expect(r.modes).toEqual(modes);
    expect(r.lines.filter((l) => l.startsWith('LOGIN_LINK'))).toEqual(lines);
  });

  it('refuses a link that is no URI with the invalid-link message, unlogged', async () => {
    const r = await open('not a link', true, true, true);
    expect(r.shown).toEqual(['invalid link']);
    // Not filtered by prefix as in the table: a link that fails to parse must log nothing at all.
    expect(r.lines).toEqual([]);
  });

  it('asks about the address with scheme and host in lower case', () => {
    // Only scheme and host change; the capitals in the path and query must survive.
    expect(normaliseWebUri(new URL('HTTPS://WWW.Vararur.test/Terms?A=1'))).toBe('https://www.vararur.test/Terms?A=1');
  });
});

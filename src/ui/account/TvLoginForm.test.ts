/*
 * Checks the form's rules as a pure function, without drawing it: each case changes a complete set
 * of fields and names the one error expected, or null.
 */
import { describe, expect, it } from 'vitest';
import { LoginMode } from './LoginScreenModel';
import { TV_PASSWORD_REQUIRED, tvFormError } from './TvLoginForm';

/**
 * Short markers instead of real texts, so a result shows which rule answered.
 */
const t = { authEnterFullName: 'names', authEmailFormatInvalid: 'email', authPasswordsDiffer: 'differ' };
const ok = { firstName: 'A', lastName: 'B', email: 'a@b.c', password: 'pw', confirm: 'pw' };

describe('tvFormError', () => {
  it.each([
    ['sign-in passes without names or confirmation', LoginMode.signIn, { ...ok, firstName: '', confirm: '' }, null],
    ['registration needs both names first', LoginMode.register, { ...ok, lastName: ' ', email: '' }, 'names'],
    ['an implausible address', LoginMode.signIn, { ...ok, email: '@b.c' }, 'email'],
    ['an empty password, in the literal text', LoginMode.signIn, { ...ok, password: '' }, TV_PASSWORD_REQUIRED],
    ['a confirmation that differs (registration only)', LoginMode.register, { ...ok, confirm: 'other' }, 'differ'],
    ['a complete registration', LoginMode.register, ok, null],
  ])('%s', (_, mode, fields, expected) => {
    expect(tvFormError(mode, fields, t)).toBe(expected);
  });
});

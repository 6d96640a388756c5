/*
 * Runs small stylesheets through the stylis plugin chain and compares the rules that would reach
 * the sheet. The helper takes the filter as a parameter, so tests can swap in one that records its
 * questions or the one built for the page.
 */
import { compile, middleware, prefixer, rulesheet, serialize, stringify } from 'stylis';
import { describe, expect, it } from 'vitest';
import { dropForeignVendorRules, vendorRuleFilter } from './styleCache';

/** The rules a style cache would insert for `css`, as emotion runs its plugins. */
function rulesFor(css: string, filter = vendorRuleFilter((pseudo) => !/-(moz|ms)-|-any/.test(pseudo))): string[] {
  const inserted: string[] = [];
  // The prefixer runs before the filter, so the vendor copies it makes of a placeholder rule are
  // filtered too.
  serialize(compile(css), middleware([prefixer, filter, stringify, rulesheet((rule) => inserted.push(rule))]));
  return inserted;
}

describe('vendor rule filter', () => {
  it('leaves out only the rules naming a pseudo the engine does not know', () => {
    const rules = rulesFor(
      '.b::-moz-focus-inner{border-style:none}.b:hover{color:red}.i::placeholder{opacity:0.4}' +
        '.b::-webkit-scrollbar{width:0}.x:-webkit-any(a){color:blue}.b::-moz-selection,.b:focus{color:green}',
    );
    // One unknown pseudo drops its whole selector list, so the .b:focus half goes as well. The
    // -webkit-any rule stays though the stub would refuse it, because the pattern skips functions
    // and never asks.
    expect(rules).toEqual([
      '.b:hover{color:red;}',
      '.i::-webkit-input-placeholder{opacity:0.4;}',
      '.i::placeholder{opacity:0.4;}',
      '.b::-webkit-scrollbar{width:0;}',
      '.x:-webkit-any(a){color:blue;}',
    ]);
  });

  it('keeps prefixed declarations and at-rules, and drops an unknown pseudo from inside an at-rule alone', () => {
    expect(rulesFor('.f{display:flex;user-select:none}@media (hover:none){.b::-moz-focus-inner{border:0}.b{color:red}}@supports not selector(::-moz-focus-inner){.s{outline:0}}')).toEqual([
      '.f{display:-webkit-box;display:-webkit-flex;display:-ms-flexbox;display:flex;-webkit-user-select:none;-moz-user-select:none;-ms-user-select:none;user-select:none;}',
      '@media (hover:none){.b{color:red;}}',
      '@supports not selector(::-moz-focus-inner){.s{outline:0;}}',
    ]);
  });

  it('asks once for each pseudo', () => {
    const asked: string[] = [];
    // Records the question and answers false, which shows that a refusal is remembered just like
    // an approval.
    const filter = vendorRuleFilter((pseudo) => (asked.push(pseudo), false));
    rulesFor('.a::-moz-focus-inner{border:0}.b::-moz-focus-inner{border:0}.c:-ms-input-placeholder{opacity:1}', filter);
    expect(asked).toEqual(['::-moz-focus-inner', ':-ms-input-placeholder']);
  });

  it('inserts every rule where the engine cannot be asked', () => {
    // Guards the premise: with a CSS global present, the next check would test the engine's answer
    // instead of the fallback.
    expect(typeof CSS).toBe('undefined');
    expect(rulesFor('.b::-moz-focus-inner{border:0}', dropForeignVendorRules)).toEqual(['.b::-moz-focus-inner{border:0;}']);
  });
});

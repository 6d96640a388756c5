// Service HTML cases both DOM implementations must agree on (happy-dom in the
// unit suite, chromium in the browser suite).
export const SAFE_HTML_CASES: readonly (readonly [string, string])[] = [
  ['<p>Hi <b>there</b></p><script>window.__ran = 1</script>', '<p>Hi <b>there</b></p>'],
  ['<img src=x onerror="window.__ran = 2"><img src="https://i.example/a.png" onload="x()">', '<img src="https://i.example/a.png">'],
  ['<iframe src="https://evil.example"></iframe><form><input value="v"><button>b</button></form>ok', 'ok'],
  ['<a href="javascript:window.__ran=3">js</a> <a href="mailto:a@b.example">mail</a>', 'js mail'],
  ['<p style="color:red" onclick="x()">see https://ok.example/path.</p>', '<p>see <a href="https://ok.example/path">https://ok.example/path</a>.</p>'],
  ['<style>p{}</style><custom-tag>kept <i>text</i></custom-tag>', 'kept <i>text</i>'],
  ['<a href="https://real.example/">https://shown.example</a>', '<a href="https://real.example/">https://real.example/</a>'],
  ['<svg onload="x()"><circle/></svg><math><mi>x</mi></math>after', 'after'],
  ['<table><tr><td>a</td><td>b</td></tr></table>', '<table><tbody><tr><td>a</td><td>b</td></tr></tbody></table>'],
];

/**
 * Each pair is the HTML and the text expected from it. Paragraphs are parted by one newline with
 * none at the end, while each br counts, so two of them leave an empty line. A table cell ends in
 * a tab, the last one too, hence 'x\ty\t'. Runs of whitespace shrink to one space except inside
 * pre. A link yields its href and not the text it shows, and a "<" that opens no tag stays as it
 * is.
 */
export const PLAIN_TEXT_CASES: readonly (readonly [string, string])[] = [
  ['plain < text', 'plain < text'],
  ['Tom &amp; Jerry', 'Tom & Jerry'],
  ['<p>one</p><p>two</p>', 'one\ntwo'],
  ['a<br><br>b', 'a\n\nb'],
  ['<table><tr><td>x</td><td>y</td></tr></table>', 'x\ty\t'],
  ['<pre>  keep\n  this</pre>', '  keep\n  this'],
  ['<script>bad()</script><style>p{}</style><title>t</title>ok', 'ok'],
  ['<p>  many   spaces\n here </p>', 'many spaces here'],
  ['<a href="https://r.example/">https://s.example</a>', 'https://r.example/'],
];

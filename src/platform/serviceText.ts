// Text the service sends (subjects, messages, names) is shown as it reads: no
// character in it may reorder what the screen draws around or inside it, and
// no control character reaches the screen.
//
// The embedding and override marks (LRE, RLE, PDF, LRO, RLO) go: an override
// reverses the letters it covers ("\u202Egnp.sh" reads "hs.png") and an
// unclosed one runs on into the text after it. The isolates (LRI, RLI, FSI,
// PDI) stay, as a right-to-left text may need them around a foreign word, but
// paired: a stray PDI goes and an open isolate is closed at the end, so none
// reaches past the text. Tabs and line breaks stay; the other C0 and C1
// controls (and DEL) go.

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
const EMBEDDINGS_AND_OVERRIDES = /[\u202A-\u202E]/g;
const ISOLATE_OPENS = new Set(['\u2066', '\u2067', '\u2068']);
const ISOLATE_CLOSE = '\u2069';
/** Every mark that steers direction, the plain marks (LRM, RLM, ALM) too. */
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g;

/** The service's text, safe to draw. */
export function serviceText(text: string): string {
  const plain = text.replace(CONTROLS, '').replace(EMBEDDINGS_AND_OVERRIDES, '');
  if (!/[\u2066-\u2069]/.test(plain)) return plain;
  let open = 0;
  let out = '';
  for (const char of plain) {
    if (ISOLATE_OPENS.has(char)) open += 1;
    else if (char === ISOLATE_CLOSE) {
      if (open === 0) continue;
      open -= 1;
    }
    out += char;
  }
  return out + ISOLATE_CLOSE.repeat(open);
}

/**
 * A file name the service sends: no mark that steers direction at all, so the
 * characters after its last dot are its extension as drawn (shown left to
 * right, a name reads with that extension at its end).
 */
export function serviceFileName(name: string): string {
  return serviceText(name).replace(DIRECTION_MARKS, '');
}

// Figures inside running text. A number never parts from its unit at a line end, and in
// right-to-left text a figure ("170.00 GB", "17%", "-3%", "$89.00") or a "used / total" pair keeps its
// left-to-right order: without the isolate an Arabic word before it turns "17%" into "%17".

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';
const NO_BREAK = '\u00A0';

const UNIT = String.raw`(?:TB|GB|MB|KB|B)(?![\p{L}\p{N}])`;
// A sign, an amount of money or a number with its unit or percent sign.
const FIGURE = String.raw`(?<![A-Za-z0-9.,])[+\-\u2212]?(?:[$€£¥]\d+(?:[.,]\d+)*|\d+(?:[.,]\d+)?(?:[ \u00A0]?${UNIT}|%))`;
const FIGURES = new RegExp(String.raw`${FIGURE}(?:[ \u00A0]*/[ \u00A0]*${FIGURE})?`, 'gu');

/** The blank between a number and its unit, no-break. */
const glued = (text: string) => text.replace(/(\d)[ \u00A0]+(?=[A-Z%])/g, `$1${NO_BREAK}`);

/** One figure as written ("170.00 GB", "-3%"), kept whole and, right to left, read left to right. */
export function figureText(text: string, rightToLeft: boolean): string {
  const figure = glued(text.trim());
  return rightToLeft ? `${LRI}${figure}${PDI}` : figure;
}

/**
 * A finished text (a catalogue message with its arguments in) with each figure and each
 * "used / total" pair in it kept whole; the words around them keep the page's direction.
 */
export function figuresInText(text: string, rightToLeft: boolean): string {
  return text.replace(FIGURES, (figure) => figureText(figure, rightToLeft));
}

/** A date inside text: its words stay on one line and keep their own direction. */
export function dateInText(text: string, rightToLeft: boolean): string {
  const date = text.replace(/\s+/g, NO_BREAK);
  return rightToLeft ? `${FSI}${date}${PDI}` : date;
}


/** A run of Latin words (a list of protocol names) that keeps its own left-to-right order in right-to-left text. */
export function leftToRightRun(text: string, rightToLeft: boolean): string {
  return rightToLeft ? `${LRI}${text}${PDI}` : text;
}

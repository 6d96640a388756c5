// Which downloaded attachments may be handed to the desktop's viewer: images,
// PDF documents, plain text and logs, and only when the file's content is of
// the kind its extension names. The desktop picks the program by extension,
// so a script named .png is as dangerous as one named .js; content that does
// not match, and every other extension, is never opened.

export type ViewerKind = 'image' | 'pdf' | 'text';

/** How many leading bytes the decision reads; text beyond it is not checked. */
export const KIND_SNIFF_BYTES = 1024 * 1024;

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) => prefix.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const isPng = (b: Uint8Array) => startsWith(b, PNG);
const isJpeg = (b: Uint8Array) => startsWith(b, JPEG);
const isGif = (b: Uint8Array) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'));
const isWebp = (b: Uint8Array) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8);
const isPdf = (b: Uint8Array) => startsWith(b, ascii('%PDF-'));

/** Tab, line feed, form feed and carriage return are the only control characters plain text holds. */
const TEXT_CONTROLS = new Set([0x09, 0x0a, 0x0c, 0x0d]);

/**
 * Readable UTF-8 without control characters that does not open as markup or a
 * script: a viewer that sniffs content must not take it for HTML, SVG or a program.
 */
function isPlainText(bytes: Uint8Array, complete: boolean): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: !complete });
  } catch {
    return false;
  }
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code < 0x20 && !TEXT_CONTROLS.has(code)) || code === 0x7f) return false;
  }
  const lead = text.replace(/^\uFEFF/, '').trimStart();
  return !lead.startsWith('<') && !lead.startsWith('#!');
}

const BY_EXTENSION = new Map<string, { kind: ViewerKind; matches: (bytes: Uint8Array, complete: boolean) => boolean }>([
  ['png', { kind: 'image', matches: isPng }],
  ['jpg', { kind: 'image', matches: isJpeg }],
  ['jpeg', { kind: 'image', matches: isJpeg }],
  ['gif', { kind: 'image', matches: isGif }],
  ['webp', { kind: 'image', matches: isWebp }],
  ['pdf', { kind: 'pdf', matches: isPdf }],
  ['txt', { kind: 'text', matches: isPlainText }],
  ['log', { kind: 'text', matches: isPlainText }],
]);

/** The file's extension, lower-cased; empty when there is none. */
export function extensionOf(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1).toLowerCase() : '';
}

/**
 * The viewer kind when both the extension and the content say the same safe kind;
 * null for anything else. `head` is the file's start, `complete` true when it is the whole file.
 */
export function viewerKindOf(fileName: string, head: Uint8Array, complete: boolean): ViewerKind | null {
  const entry = BY_EXTENSION.get(extensionOf(fileName));
  return entry && head.length > 0 && entry.matches(head, complete) ? entry.kind : null;
}

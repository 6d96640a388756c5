// The multipart body of a request with files: every body field as a text
// part, then one "attachments[]" part per file, in order.

export interface MultipartFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

const TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif' };

export function contentTypeForName(name: string): string {
  const dot = name.lastIndexOf('.');
  // "photo.JPG" gives image/jpeg; a name without a dot or with an unlisted extension gets the
  // general binary type.
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The pairs of one form field: a list gives one pair per element. */
export function addFormField(fields: [string, string][], name: string, value: unknown): void {
  // An empty list adds no pair, so its field is absent from the body. [1, 2] gives two pairs of
  // the same name, and a null value is sent as the text "null".
  if (Array.isArray(value)) for (const element of value) fields.push([name, String(element)]);
  else fields.push([name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)]);
}

function quoted(text: string): string {
  // A quote or line break would end the quoted header value early, so a"b.png is sent as
  // a%22b.png.
  return text.replace(/[\r\n"\\]/g, (c) => encodeURIComponent(c));
}

export function buildMultipartBody(body: Record<string, unknown>, files: readonly MultipartFile[]): { contentType: string; bytes: Uint8Array } {
  const random = crypto.getRandomValues(new Uint8Array(12));
  // Padding keeps two hex digits per byte, so 12 bytes give 24 digits; without it 10 would become
  // "a".
  const boundary = '----zideriz' + Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('');
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  const fields: [string, string][] = [];
  for (const [name, value] of Object.entries(body)) addFormField(fields, name, value);
  for (const [name, value] of fields) {
    chunks.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="attachments[]"; filename="${quoted(file.fileName)}"\r\nContent-Type: ${file.contentType}\r\nContent-Length: ${file.bytes.length}\r\n\r\n`,
      ),
    );
    // The raw bytes go in untouched, since passing them through a string could alter binary
    // content. The line break after them belongs to the next boundary.
    chunks.push(file.bytes);
    chunks.push(encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  // A Uint8Array cannot grow, so the total is summed before the chunks are copied in order.
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

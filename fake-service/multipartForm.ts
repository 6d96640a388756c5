// Reads a multipart/form-data body: text fields and file parts, in order.
export interface FormFilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface MultipartForm {
  /**
   * Pairs rather than a record, so repeated names keep all their values in order.
   */
  fields: [string, string][];
  files: FormFilePart[];
}

/**
 * Takes a quoted value whole and an unquoted one up to the next semicolon: "boundary=abc;
 * charset=utf-8" gives "abc". Null when the header is missing or names no boundary.
 */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]!).trim() : null;
}

export function parseMultipart(raw: Buffer, boundary: string): MultipartForm {
  const form: MultipartForm = { fields: [], files: [] };
  const delimiter = Buffer.from(`--${boundary}`);
  let at = raw.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    // Two dashes right after a delimiter mark the end of the form.
    if (raw.subarray(start, start + 2).toString() === '--') break;
    const headerEnd = raw.indexOf('\r\n\r\n', start);
    if (headerEnd < 0) break;
    const next = raw.indexOf(delimiter, headerEnd + 4);
    // A part with no delimiter after it was cut short and is dropped; the parts before it are
    // kept.
    if (next < 0) break;
    const headers = raw.subarray(start + 2, headerEnd).toString('utf8');
    // Leaves out the CRLF that belongs to the next delimiter, not to the content.
    const content = raw.subarray(headerEnd + 4, next - 2);
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/i.exec(headers)?.[1];
    if (fileName !== undefined) {
      const contentType = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      form.files.push({ field: name, fileName, contentType, bytes: new Uint8Array(content) });
    } else {
      form.fields.push([name, content.toString('utf8')]);
    }
    at = next;
  }
  return form;
}

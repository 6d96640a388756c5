// Bytes as Latin-1 text: each byte one character. The account answers read it at sign-in, so it
// stays apart from the public-IP answers' code.
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}

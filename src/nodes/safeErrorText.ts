// Log lines name an error's type and reason, never the input it read: a JSON
// error quotes its text, and a share link or stored node carries passwords.

export function errorKind(error: unknown): string {
  if (error instanceof SyntaxError) return 'SyntaxError: not valid JSON';
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

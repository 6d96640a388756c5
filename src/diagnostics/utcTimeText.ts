// Apart from the health's module: support's reports write times too, and load none of the health.
/** UTC time text with milliseconds always (microseconds would follow only when non-zero; ours are whole ms). */
export function utcTimeText(ms: number): string {
  return new Date(ms).toISOString();
}

/*
 * Turns a plain message into typed lines and then draws them. The parser does all the deciding,
 * including the space above each line, and the component only maps a kind to its markup and a gap
 * to an empty box of that height. Keeping the gaps in the data lets the spacing be tested without
 * rendering.
 */
import { Box, Typography } from '@mui/material';
import { Fragment } from 'react';

export type MessageLine = { kind: 'heading' | 'bullet' | 'plain'; text: string; gapBefore: 0 | 6 | 12 };

/**
 * One to six marks at the very start, then whitespace: "#nospace", seven marks or an indented mark
 * stay plain text.
 */
const HEADING = /^#{1,6}\s+/;
const BULLET = /^[*-]\s+/;

/** Splits a message into headings, bullets and plain lines with the gap owed before each. */
export function formattedMessageLines(message: string): MessageLine[] {
  const out: MessageLine[] = [];
  // Blank lines only raise this flag, so a run of them still gives one gap of 12, and trailing
  // ones add nothing.
  let gapOwed = false;
  for (const raw of message.split('\n')) {
    // Only the end is trimmed: leading spaces stay for the pre-wrap plain lines. A lone "# "
    // becomes "#" here and is then plain, not an empty heading.
    const line = raw.replace(/\s+$/, '');
    if (line.trim() === '') {
      // Blank lines before the first text owe no gap.
      if (out.length > 0) gapOwed = true;
      continue;
    }
    const gapBefore = out.length === 0 ? 0 : gapOwed ? 12 : 6;
    gapOwed = false;
    if (HEADING.test(line)) out.push({ kind: 'heading', text: line.replace(HEADING, ''), gapBefore });
    else if (BULLET.test(line)) out.push({ kind: 'bullet', text: line.replace(BULLET, ''), gapBefore });
    else out.push({ kind: 'plain', text: line, gapBefore });
  }
  return out;
}

/** A message written with heading ("# ") and bullet ("- ", "* ") lines. */
export function FormattedMessageText({ message }: { message: string }) {
  return (
    <Box data-testid="formatted-message">
      {formattedMessageLines(message).map((line, i) => (
        <Fragment key={i}>
          {line.gapBefore > 0 && <Box sx={{ height: line.gapBefore }} />}
          {line.kind === 'heading' ? (
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {line.text}
            </Typography>
          ) : line.kind === 'bullet' ? (
            <Box sx={{ display: 'flex' }}>
              <Typography component="span" sx={{ marginInlineEnd: '8px' }}>
                •
              </Typography>
              <Typography component="span" sx={{ flex: 1 }}>
                {line.text}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{line.text}</Typography>
          )}
        </Fragment>
      ))}
    </Box>
  );
}

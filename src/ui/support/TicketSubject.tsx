// A ticket's subject as two isolates: the topic tag the app puts in front ("[Connection] …",
// "【接続】…") and the user's own words. Each runs in its own direction, so an Arabic tag before
// English words (or the reverse) keeps the line in reading order in either screen direction.
import { Box } from '@mui/material';

const TAGGED = /^(\[[^\]\n]+\]|【[^】\n]+】)\s*([^]+)$/;

export interface SubjectParts {
  tag: string | null;
  text: string;
}

/** The leading topic tag and the words after it; an untagged subject is all text. */
export function subjectParts(subject: string): SubjectParts {
  const match = TAGGED.exec(subject);
  return match ? { tag: match[1]!, text: match[2]! } : { tag: null, text: subject };
}

const CUT = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * One line: the tag stays whole (up to half the line) and the words are cut at their own end
 * with an ellipsis. The space between the isolates is only in the text, for copying and screen readers.
 */
export function TicketSubjectLine({ subject, testId }: { subject: string; testId?: string }) {
  const { tag, text } = subjectParts(subject);
  return (
    <Box component="span" sx={{ display: 'flex', minWidth: 0, gap: '0.3em' }} data-testid={testId}>
      {tag && (
        <>
          <Box component="bdi" dir="auto" sx={{ ...CUT, flexShrink: 0, maxWidth: '50%' }} data-testid="ticket-subject-tag">
            {tag}
          </Box>{' '}
        </>
      )}
      <Box component="bdi" dir="auto" sx={CUT} data-testid="ticket-subject-text">
        {text}
      </Box>
    </Box>
  );
}

/** The whole subject, wrapping as needed. */
export function TicketSubjectText({ subject }: { subject: string }) {
  const { tag, text } = subjectParts(subject);
  return (
    <>
      {tag && (
        <>
          <bdi dir="auto" data-testid="ticket-subject-tag">
            {tag}
          </bdi>{' '}
        </>
      )}
      <bdi dir="auto" data-testid="ticket-subject-text">
        {text}
      </bdi>
    </>
  );
}

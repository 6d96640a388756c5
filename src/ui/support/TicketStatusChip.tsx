/*
 * Turns a ticket's raw status and priority into small coloured chips with translated labels. A
 * status is first reduced to a tone, which picks the colour for the chip and for the conversation
 * header's icon.
 */
import { Chip } from '@mui/material';
import { statusBadgeTone, ticketStatusLabel, type StatusTone } from '../../support';
import { useTexts } from '../../l10n';

/**
 * The Record type makes a tone without a colour a compile error. The values stay six-digit hex,
 * since an opacity suffix is appended.
 */
const TONE_COLOURS: Record<StatusTone, string> = {
  open: '#1565C0',
  answered: '#2E7D32',
  customerReply: '#EF6C00',
  closed: '#616161',
  onHold: '#6A1B9A',
  inProgress: '#00838F',
  pending: '#AD1457',
  resolved: '#558B2F',
  unknown: '#757575',
};

export function statusColour(status: string): string {
  return TONE_COLOURS[statusBadgeTone(status)];
}

export function TicketStatusChip({ status }: { status: string }) {
  const texts = useTexts();
  const colour = statusColour(status);
  return <Chip size="small" label={ticketStatusLabel(texts, status)} sx={{ maxWidth: '50%', color: colour, borderColor: colour, bgcolor: `${colour}1f` }} variant="outlined" data-testid="ticket-status-chip" />;
}

const PRIORITY_COLOURS: Record<string, string> = { high: '#D84315', medium: '#6A1B9A' };

export function PriorityChip({ priority }: { priority: string }) {
  const texts = useTexts();
  const value = priority.trim();
  // A blank priority draws no chip.
  if (value === '') return null;
  const lower = value.toLowerCase();
  // An unlisted priority shows its own trimmed text: " Urgent " becomes "Urgent", in the default
  // green.
  const label = lower === 'low' ? texts.ticketPriorityLow : lower === 'medium' ? texts.ticketPriorityMedium : lower === 'high' ? texts.ticketPriorityHigh : value;
  const colour = PRIORITY_COLOURS[lower] ?? '#2E7D32';
  return <Chip size="small" label={label} variant="outlined" sx={{ fontWeight: 500, color: colour, borderColor: `${colour}8c`, bgcolor: `${colour}1f`, px: 0.5 }} />;
}

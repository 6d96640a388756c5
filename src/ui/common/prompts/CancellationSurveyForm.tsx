import { Box, Divider, FormControlLabel, Radio, RadioGroup, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { CANCEL_REASON_TAGS, CancelReasonTag, REASON_DETAILS_LIMIT } from '../../../billing';

export interface CancellationSurveyFormProps {
  intro: string;
  question: string;
  dividerLabel: string;
  commentHint: string;
  reasonLabels: Record<CancelReasonTag, string>;
  onReason(reason: CancelReasonTag): void;
  onComment(comment: string): void;
}

/** The reason and comment form inside the cancellation confirmation. */
export function CancellationSurveyForm({ intro, question, dividerLabel, commentHint, reasonLabels, onReason, onComment }: CancellationSurveyFormProps) {
  const [reason, setReason] = useState<CancelReasonTag | null>(null);
  const [comment, setComment] = useState('');
  return (
    <Box data-testid="cancellation-survey" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography sx={{ lineHeight: 1.5, whiteSpace: 'pre-line' }}>{intro}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: '20px' }}>
        <Divider sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ mx: '12px', letterSpacing: '0.4px' }}>
          {dividerLabel}
        </Typography>
        <Divider sx={{ flex: 1 }} />
      </Box>
      <Typography sx={{ mt: '12px', fontWeight: 600 }}>{question}</Typography>
      <RadioGroup
        sx={{ mt: '4px' }}
        value={reason ?? ''}
        onChange={(_e, value) => {
          const chosen = value as CancelReasonTag;
          setReason(chosen);
          onReason(chosen);
        }}
      >
        {CANCEL_REASON_TAGS.map((tag) => (
          <FormControlLabel key={tag} value={tag} control={<Radio size="small" sx={{ py: '2px' }} />} label={reasonLabels[tag]} data-testid={`cancel-reason-${tag}`} />
        ))}
      </RadioGroup>
      <TextField
        sx={{ mt: '8px' }}
        variant="filled"
        multiline
        minRows={2}
        placeholder={commentHint}
        value={comment}
        slotProps={{ htmlInput: { maxLength: REASON_DETAILS_LIMIT, 'data-testid': 'cancel-comment' } }}
        onChange={(event) => {
          // The limit holds for pasted text too.
          const text = event.target.value.slice(0, REASON_DETAILS_LIMIT);
          setComment(text);
          onComment(text);
        }}
      />
    </Box>
  );
}

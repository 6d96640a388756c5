// The code typed by hand: letters, digits, blanks and hyphens up to 12
// characters, continuing once the code reads as a whole code.
import { Button, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { userCodeNormalise } from '../../../tv';

const ENTRY_LIMIT = 12;

/** Keeps what a code can hold: letters, digits, blanks and hyphens, at most 12 characters. */
export function filterCodeEntry(text: string): string {
  return [...text.replace(/[^0-9A-Za-z -]/g, '')].slice(0, ENTRY_LIMIT).join('');
}

export interface PairingCodeEntryProps {
  title: string;
  instruction: string;
  formatHint: string;
  continueLabel: string;
  /** The whole code; false refuses it and shows `malformedText`. */
  onCode(code: string): unknown;
  malformedText?: string;
  testIds: { field: string; submit: string };
}

export function PairingCodeEntry({ title, instruction, formatHint, continueLabel, onCode, malformedText, testIds }: PairingCodeEntryProps) {
  const [entry, setEntry] = useState('');
  const [refused, setRefused] = useState(false);
  const code = userCodeNormalise(entry);
  const submit = () => {
    if (!code) return;
    setRefused(onCode(code) === false);
  };
  return (
    <Stack spacing={2}>
      <Typography variant="h6">{title}</Typography>
      <Typography color="text.secondary">{instruction}</Typography>
      <TextField
        value={entry}
        onChange={(event) => {
          setRefused(false);
          setEntry(filterCodeEntry(event.target.value));
        }}
        error={refused}
        helperText={refused && malformedText ? malformedText : formatHint}
        slotProps={{ htmlInput: { 'data-testid': testIds.field, autoCapitalize: 'characters', spellCheck: false, style: { fontFamily: 'monospace', letterSpacing: 3 } } }}
        onKeyDown={(event) => event.key === 'Enter' && submit()}
      />
      <Button variant="contained" disabled={!code} onClick={submit} data-testid={testIds.submit}>
        {continueLabel}
      </Button>
    </Stack>
  );
}

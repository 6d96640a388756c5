// A text field of the advanced pages: every change is checked; a text that
// passes is handed on, one that fails shows its error and is never stored.
import { Box, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';

export interface AdvancedTextFieldProps {
  /** The stored value's text; when it changes elsewhere (an import, a sync) the field takes it. */
  stored: string;
  /** The error for a text, or null when it may be stored. */
  check(text: string): string | null;
  onValid(text: string): void;
  label: string;
  placeholder: string;
  inputMode?: 'numeric' | 'text';
  locked: boolean;
  testId: string;
}

export function AdvancedTextField({ stored, check, onValid, label, placeholder, inputMode = 'text', locked, testId }: AdvancedTextFieldProps) {
  const [text, setText] = useState(stored);
  const [error, setError] = useState<string | null>(null);
  const lastKnown = useRef(stored);
  useEffect(() => {
    // The user's typing wins until the stored value itself changes.
    if (stored === lastKnown.current) return;
    lastKnown.current = stored;
    setText((current) => (current === stored ? current : stored));
    setError(null);
  }, [stored]);
  const changed = (next: string) => {
    setText(next);
    const problem = check(next);
    setError(problem);
    if (problem === null) {
      onValid(next);
      lastKnown.current = next;
    }
  };
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <TextField
        fullWidth
        size="small"
        disabled={locked}
        label={label}
        placeholder={placeholder}
        value={text}
        error={error !== null}
        helperText={error ?? ' '}
        onChange={(event) => changed(event.target.value)}
        slotProps={{ htmlInput: { inputMode, 'data-testid': testId } }}
      />
    </Box>
  );
}

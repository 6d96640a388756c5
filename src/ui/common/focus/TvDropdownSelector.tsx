/*
 * Shows the current option's label and reports a different choice through `onChange`. On a touch
 * device it is a plain select field that does everything itself. On a TV, selecting the field
 * mounts the picker, and `close` receives either a value or undefined from it. Closing also sets a
 * flag that the effect reads once the picker is out of the tree, to put focus back on the field.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, MenuItem, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { DpadFocusable } from './DpadFocusable';
import { TvOptionPicker, type TvOption } from './TvOptionPicker';
import { useIsTv } from './tvFlag';

export interface TvDropdownSelectorProps {
  value: string;
  options: readonly TvOption[];
  onChange(value: string): void;
  title: string;
  fallbackLabel?: string;
  enabled?: boolean;
  testId?: string;
}

/** A drop-down field; on a TV it opens the full option picker instead of the touch menu. */
export function TvDropdownSelector({ value, options, onChange, title, fallbackLabel, enabled = true, testId }: TvDropdownSelectorProps) {
  const tv = useIsTv();
  const own = useRef<HTMLDivElement | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // Raised only by `close`, so the effect's first run, when the picker has not been open yet,
  // takes no focus.
  const returnFocus = useRef(false);
  // Focus goes back once the picker has gone; its focus trap holds it until then.
  useEffect(() => {
    if (pickerOpen || !returnFocus.current) return;
    returnFocus.current = false;
    own.current?.focus();
  }, [pickerOpen]);
  // A value missing from the options shows the fallback label, or an empty field without one.
  const label = options.find((o) => o.value === value)?.label ?? fallbackLabel ?? '';

  // Stays below the hooks, so they run in the same order whichever form is drawn.
  if (!tv) {
    return (
      <TextField select fullWidth label={title} value={value} disabled={!enabled} onChange={(e) => enabled && onChange(e.target.value)} slotProps={{ htmlInput: { 'data-testid': testId } }}>
        {options.map((o) => (
          <MenuItem key={o.value} value={o.value}>
            {o.label}
          </MenuItem>
        ))}
      </TextField>
    );
  }

  const open = () => {
    if (!enabled || pickerOpen) return;
    setPickerOpen(true);
  };
  const close = (chosen: string | undefined) => {
    setPickerOpen(false);
    returnFocus.current = true;
    // Choosing the value already set, or leaving without a choice, closes the picker without
    // calling `onChange`.
    if (chosen !== undefined && chosen !== value) onChange(chosen);
  };
  return (
    <>
      <DpadFocusable focusRef={own} testId={testId} onSelect={open} onFocus={() => setFocused(true)} onBlur={() => setFocused(false)}>
        <Box
          sx={{
            height: 60,
            display: 'flex',
            alignItems: 'center',
            px: 2,
            borderRadius: '12px',
            border: `${focused ? 3 : 2}px solid`,
            borderColor: focused ? 'primary.main' : 'divider',
            opacity: enabled ? 1 : 0.5,
          }}
        >
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {label}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 32 }} />
        </Box>
      </DpadFocusable>
      {pickerOpen && <TvOptionPicker open title={title} options={options} current={value} onClose={close} />}
    </>
  );
}

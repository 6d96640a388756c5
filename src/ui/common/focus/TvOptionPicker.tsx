/*
 * Lists the options in a dialog and hands the outcome to `onClose` once the user chooses or
 * leaves. The highlighted index and the browser's focus move together: arrow keys set the index
 * and focus that row, and a row that gains focus in another way sets the index back. Row elements
 * are kept by position in a ref array, which is how an index becomes something to focus and scroll
 * to. The picker never closes itself, so the parent has to act on `onClose`.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Dialog, Typography, alpha } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { afterNextFrame } from '../state/frames';
import { DpadFocusable } from './DpadFocusable';
import { applyKeyResult, isFirstKeyDown, isSelectKey } from './keys';

export interface TvOption {
  value: string;
  label: string;
}

/** The index the picker starts on: the current value's, else the first. */
export function startIndex(options: readonly TvOption[], current: string): number {
  const index = options.findIndex((o) => o.value === current);
  // A value that matches no option gives -1, which becomes 0. An empty list also yields 0, so
  // callers must check the range.
  return index < 0 ? 0 : index;
}

/** Scrolls the list so the row sits at 0.3 of the viewport. */
function scrollRowIntoView(list: HTMLElement | null, row: HTMLElement | null | undefined): void {
  if (!list || !row) return;
  // With a list 480 px high and a row 80 px high at offset 800, this is 800 - 400 * 0.3 = 680. A
  // row near the top gives a negative number, which is raised to 0 below.
  const top = row.offsetTop - (list.clientHeight - row.offsetHeight) * 0.3;
  list.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
}

export interface TvOptionPickerProps {
  open: boolean;
  title: string;
  options: readonly TvOption[];
  current: string;
  /** The chosen value, or undefined for Escape or a tap outside. */
  onClose(value: string | undefined): void;
}

/** The TV's full-screen option list: Up and Down move, Select or Enter choose, Escape leaves. */
export function TvOptionPicker({ open, title, options, current, onClose }: TvOptionPickerProps) {
  // Computed on the first render only; a later change of `current` moves the check mark but not
  // this index.
  const [index, setIndex] = useState(() => startIndex(options, current));
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const list = useRef<HTMLDivElement>(null);
  // False once the effect is cleaned up, so neither the delayed focus nor a row's focus event acts
  // after that.
  const shown = useRef(true);

  const focusRow = (i: number) => {
    // Stops the opening focus when there are no options, as the start index is 0 even then.
    if (i < 0 || i >= options.length) return;
    rows.current[i]?.focus();
    scrollRowIntoView(list.current, rows.current[i]);
  };

  useEffect(() => {
    // Set again here because cleanup clears it, and React's strict mode runs the effect, its
    // cleanup and the effect once more.
    shown.current = true;
    const cancel = afterNextFrame(() => shown.current && focusRow(startIndex(options, current)));
    return () => {
      shown.current = false;
      cancel();
    };
    // Once, when the picker is first shown.
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    const handled = ['ArrowUp', 'ArrowDown', 'Enter', 'Select', 'Escape'].includes(event.key);
    // Other keys and the repeats of a held key return here without being marked as handled.
    if (!handled || !isFirstKeyDown(event)) return;
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      const next = event.key === 'ArrowUp' ? index - 1 : index + 1;
      // The ends do not wrap: Up on the first row leaves the index alone, yet the key still counts
      // as handled.
      if (next >= 0 && next < options.length) {
        setIndex(next);
        focusRow(next);
      }
    } else if (isSelectKey(event)) {
      const option = options[index];
      // With an empty list there is no option at the index, so Select leaves the picker open.
      if (option) onClose(option.value);
    } else {
      // Escape is the one key left at this point.
      onClose(undefined);
    }
    applyKeyResult(event, 'handled');
  };

  return (
    <Dialog
      open={open}
      onClose={() => onClose(undefined)}
      transitionDuration={100}
      slotProps={{ paper: { sx: { width: '50vw', maxWidth: 'none', height: '60vh', borderRadius: '16px', p: 3, m: 3 }, onKeyDown } as object }}
      data-testid="tv-option-picker"
    >
      <Typography variant="h6">{title}</Typography>
      <Box ref={list} sx={{ mt: '20px', flex: 1, overflow: 'auto', px: 1 }}>
        {options.map((option, i) => {
          const selected = option.value === current;
          return (
            <Box key={option.value} sx={{ mb: 1 }}>
              <DpadFocusable
                focusRef={{
                  // Looks like an ordinary ref to the row, but reads and writes slot `i` of the
                  // shared array, so one ref serves the whole list.
                  get current() {
                    return rows.current[i] ?? null;
                  },
                  set current(element: HTMLDivElement | null) {
                    rows.current[i] = element;
                  },
                }}
                testId={`tv-option-${option.value}`}
                onSelect={() => onClose(option.value)}
                onFocus={() => shown.current && setIndex(i)}
              >
                <Box
                  sx={{
                    height: 80,
                    display: 'flex',
                    alignItems: 'center',
                    px: 3,
                    borderRadius: '12px',
                    border: selected ? '2px solid' : '2px solid transparent',
                    borderColor: selected ? 'primary.main' : 'transparent',
                    bgcolor: (t) => (selected ? alpha(t.palette.primary.main, 0.12) : 'transparent'),
                  }}
                >
                  <Typography sx={{ flex: 1 }}>{option.label}</Typography>
                  {selected && <CheckIcon sx={{ fontSize: 24 }} color="primary" />}
                </Box>
              </DpadFocusable>
            </Box>
          );
        })}
      </Box>
    </Dialog>
  );
}

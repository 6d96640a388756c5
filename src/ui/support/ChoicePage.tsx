/*
 * Draws one button row per option and keeps no state: a tap passes the option's number to
 * onChoose, and closing is up to the caller. The radio only mirrors selected, so null marks no
 * row.
 */
import { List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material';

/** A full-screen single choice; choosing an option closes the page with its value. */
export function ChoicePage({ options, selected, onChoose }: { options: readonly { value: number; label: string }[]; selected: number | null; onChoose: (value: number) => void }) {
  return (
    <List data-testid="support-choice-page" sx={{ maxWidth: 760, mx: 'auto' }}>
      {options.map((option) => (
        <ListItemButton key={option.value} onClick={() => onChoose(option.value)} data-testid={`support-choice-${option.value}`}>
          <ListItemIcon>
            <Radio checked={option.value === selected} tabIndex={-1} />
          </ListItemIcon>
          <ListItemText primary={option.label} />
        </ListItemButton>
      ))}
    </List>
  );
}

// The language picker the quick setting opens: every choice with its flag, the current one checked.
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LanguageIcon from '@mui/icons-material/Language';
import { Box, ButtonBase, Dialog, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useTexts } from '../../../l10n';
import { LANGUAGE_CHOICES, type LanguageChoice } from './languageChoices';
import { FlagOrLanguageIcon } from './LanguageFlag';

/**
 * A controlled dialog: it neither opens nor closes itself. A tap on a choice just reports it, and
 * the owner must turn open off. The name passed along is the text the row showed, so the owner
 * need not repeat the fallback for a choice without one.
 */
export interface LanguagePickerProps {
  open: boolean;
  currentKey: string;
  onClose(): void;
  onChoose(choice: LanguageChoice, name: string): void;
}

/**
 * The title row sits outside the scrolling box, so it stays in view once the list outgrows the
 * paper's 600 pixel limit.
 */
export function LanguagePickerDialog({ open, currentKey, onClose, onChoose }: LanguagePickerProps) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  return (
    <Dialog
      open={open}
      onClose={onClose}
      data-testid="language-picker"
      slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.26)' } }, paper: { sx: { width: 280, maxHeight: 600, borderRadius: '16px', m: 2, boxShadow: '0 10px 20px rgba(0,0,0,0.1)' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', px: 2, py: 1.5, borderBottom: `1px solid ${dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.1)'}` }}>
        <LanguageIcon sx={{ fontSize: 20, color: primary }} />
        <Typography sx={{ fontWeight: 600 }}>{t.settingsLanguage}</Typography>
      </Box>
      <Box sx={{ overflowY: 'auto', py: 1 }}>
        {LANGUAGE_CHOICES.map((choice) => {
          // Compared by key, not by name, because the name of the follow-the-system choice changes
          // with the language. A currentKey that matches no choice leaves every row unchecked.
          const selected = choice.key === currentKey;
          // Named languages keep their own name whatever language the app is in. The choice
          // without one, which follows the system, takes a translated text instead.
          const name = choice.name ?? t.followTheSystem;
          // Selection shows in three ways, the tint, the heavier text and the check mark, and the
          // tint is stronger in the dark theme (0.15 against 0.08).
          return (
            <ButtonBase
              key={choice.key}
              data-testid={`language-choice-${choice.key}`}
              aria-selected={selected}
              onClick={() => onChoose(choice, name)}
              sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', px: 2, py: 1.25, bgcolor: selected ? alpha(primary, dark ? 0.15 : 0.08) : 'transparent', transition: 'background-color 200ms' }}
            >
              <FlagOrLanguageIcon choice={choice} size={20} />
              <Typography sx={{ flex: 1, textAlign: 'start', fontWeight: selected ? 600 : 500 }}>{name}</Typography>
              {selected && <CheckCircleIcon sx={{ fontSize: 18, color: primary }} />}
            </ButtonBase>
          );
        })}
      </Box>
    </Dialog>
  );
}

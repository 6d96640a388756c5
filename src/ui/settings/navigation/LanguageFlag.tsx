// A language's flag beside its name, or the globe for a language with none.
import LanguageIcon from '@mui/icons-material/Language';
import { Box } from '@mui/material';
import { CountryFlagBadge } from '../../common';
import type { LanguageChoice } from './languageChoices';

// The flag as artwork: emoji flags draw as two letters or boxes where the system has no flag font.
export function FlagOrLanguageIcon({ choice, size }: { choice: LanguageChoice; size: number }) {
  if (choice.countryCode && choice.flag) {
    return (
      <Box component="span" aria-hidden data-flag={choice.flag} sx={{ display: 'inline-flex', flexShrink: 0 }}>
        <CountryFlagBadge code={choice.countryCode} width={size} height={Math.round((size * 2) / 3)} />
      </Box>
    );
  }
  return <LanguageIcon aria-hidden sx={{ fontSize: size, color: 'text.secondary' }} />;
}

// What only a TV's navigation panel draws and runs: the arrow keys between it and the content,
// focus back on its selected entry, the filled theme and update icons and the two version lines.
import { Box, Typography, useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../../l10n';
import { useVersionTexts } from './NavigationVersionCaption';

export { handlePanelArrowKey, HeldArrowKeys, restoreSelectedEntryFocus } from './tvPanelFocus';
export { default as ContrastIcon } from '@mui/icons-material/Contrast';
export { default as DarkModeIcon } from '@mui/icons-material/DarkMode';
export { default as LightModeIcon } from '@mui/icons-material/LightMode';
export { default as SystemUpdateIcon } from '@mui/icons-material/SystemUpdate';

/** On a TV the core text is cut to 17 characters and "…" when longer than 20. */
export function tvCoreText(text: string): string {
  return text.length > 20 ? `${text.slice(0, 17)}…` : text;
}

/** The TV's two version lines: "v" + the app version, and the core version cut to 17 characters past 20. */
export const TvVersionBlock = observer(function TvVersionBlock() {
  const t = useTexts();
  const theme = useTheme();
  const { appVersion, coreVersion } = useVersionTexts();
  const colour = theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)';
  return (
    <Box data-testid="nav_tv_version" sx={{ textAlign: 'center', mt: 2, '& > p': { fontSize: 12, color: colour } }}>
      <Typography noWrap>{`v${appVersion}`}</Typography>
      <Typography noWrap sx={{ mt: '2px' }}>
        {t.coreVersionLabel(tvCoreText(coreVersion))}
      </Typography>
    </Box>
  );
});


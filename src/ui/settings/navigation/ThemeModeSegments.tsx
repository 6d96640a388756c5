// The compact navigation menu's theme segments: an icon and a label each, the stored mode checked.
import CheckIcon from '@mui/icons-material/Check';
import ContrastIcon from '@mui/icons-material/Contrast';
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../../l10n';
import type { SettingsFace } from '../host/settingsFace';
import { subtleBorder, type ThemeChoice } from './QuickSettingControls';
import { THEME_REMOTE_KEY, type ThemeModeChoice } from './quickSettingKeys';
import { pickTheme } from './quickSettingsOnDemand';

/**
 * The compact counterpart of ThemeModeButtons: the same three modes and the same pickTheme call,
 * but with visible labels in place of tooltips and no TV form. Here the disabled state alone
 * carries the lock, because the button is the only thing that takes the tap.
 */
export const ThemeModeSegments = observer(function ThemeModeSegments({ services, applyThemeMode }: { services: SettingsFace; applyThemeMode(mode: ThemeModeChoice): void }) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Falls back to follow-the-system, as the wide panel does, so both mark the same option before
  // the settings are in.
  const stored = services.appSettings.settings?.themeMode ?? 2;
  const locked = services.remoteLockOf(THEME_REMOTE_KEY).locked;
  // The mode numbers must match the wide panel's, since both compare them with the same stored
  // setting.
  const choices: ThemeChoice[] = [
    { mode: 0, icon: <LightModeOutlinedIcon />, label: t.themeLight, name: 'light' },
    { mode: 1, icon: <DarkModeOutlinedIcon />, label: t.themeDark, name: 'dark' },
    { mode: 2, icon: <ContrastIcon />, label: t.themeFollowSystem, name: 'system' },
  ];
  const primary = theme.palette.primary.main;
  return (
    <Box data-testid="theme-mode-segments" sx={{ display: 'flex', gap: '3px', p: '3px', border: subtleBorder(dark), borderRadius: '12px' }}>
      {choices.map((choice) => {
        const selected = stored === choice.mode;
        // A zero flex basis gives the segments equal widths however long their labels are. The
        // check mark is placed absolutely, so it shifts neither icon nor label, and its size needs
        // !important because the button's own svg rule (22) is more specific and would win.
        return (
          <ButtonBase
            key={choice.mode}
            data-testid={`theme-mode-${choice.name}`}
            aria-pressed={selected}
            aria-label={choice.label}
            disabled={locked}
            onClick={() => void pickTheme(services, choice.mode, applyThemeMode)}
            sx={{
              position: 'relative',
              flex: '1 1 0',
              minHeight: 56,
              flexDirection: 'column',
              gap: '4px',
              px: '4px',
              borderRadius: '9px',
              border: selected ? `1px solid ${alpha(primary, 0.8)}` : '1px solid transparent',
              bgcolor: selected ? alpha(primary, dark ? 0.24 : 0.1) : 'transparent',
              color: selected ? primary : 'text.secondary',
              transition: 'all 200ms',
              '& > svg': { fontSize: 22 },
            }}
          >
            {selected && <CheckIcon sx={{ position: 'absolute', top: 3, right: 3, fontSize: '14px !important' }} />}
            {choice.icon}
            <Typography sx={{ fontSize: 12, fontWeight: selected ? 500 : 400, textAlign: 'center', lineHeight: 1.2 }}>{choice.label}</Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
});

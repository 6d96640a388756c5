// The theme buttons and the language row of the navigation panel (and menu), with the
// lock wrapper and caption of a key the service manages. Their saves and the
// language picker load with the first tap (quickSettingsOnDemand); until then they read the face.
import DarkModeOutlinedIcon from '@mui/icons-material/DarkModeOutlined';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import LanguageIcon from '@mui/icons-material/Language';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import TonalityIcon from '@mui/icons-material/Tonality';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { DISABLED_OPACITY, LazyTooltip, TvDpadFocusable, useCodeOnTv } from '../../common';
import type { SettingsScreenServices } from '../host/SettingsScreenServices';
import { lockCaption } from '../host/lockCaption';
import type { SettingsFace } from '../host/settingsFace';
import { languageChoiceOf } from './languageChoices';
import { FlagOrLanguageIcon } from './LanguageFlag';
import { LANGUAGE_REMOTE_KEY, THEME_REMOTE_KEY, type ThemeModeChoice } from './quickSettingKeys';
import { openLanguagePicker, pickTheme, quickSettingEditors } from './quickSettingsOnDemand';
import { TV_PANEL_CODE } from './tvNavigationCode';

/** The control at 72 % and inert while the service manages its key. */
export const DimIfManaged = observer(function DimIfManaged({ services, remoteKey, children }: { services: SettingsFace; remoteKey: string; children: ReactNode }) {
  // The two cases return different root elements, so a lock that comes or goes makes React mount
  // the children anew and drop any state they hold. The opacity only dims; inert is what takes the
  // control out of reach of clicks and keyboard focus.
  if (!services.remoteLockOf(remoteKey).locked) return <>{children}</>;
  return (
    <Box data-testid={`managed_${remoteKey}`} inert sx={{ opacity: DISABLED_OPACITY }}>
      {children}
    </Box>
  );
});

/** Why the key is locked, under its control; nothing when it is not. */
export const ManagedSettingCaption = observer(function ManagedSettingCaption({ services, remoteKey }: { services: SettingsFace; remoteKey: string }) {
  const t = useTexts();
  // The caption is made from the same lock that DimIfManaged reads, so both must be given the same
  // key. An empty caption counts as none and draws nothing.
  const caption = lockCaption(services.remoteLockOf(remoteKey), t);
  if (!caption) return null;
  return (
    <Typography data-testid={`force_lock_caption_${remoteKey}`} sx={{ fontSize: 13, color: 'text.secondary', mt: '4px' }}>
      {caption}
    </Typography>
  );
});

/**
 * The one-pixel outline the language row, the language tile and the theme segments share: 12 %
 * white on a dark palette, 12 % black on a light one.
 */
export const subtleBorder = (dark: boolean) => `1px solid ${dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}`;

/**
 * One theme option, shared by the buttons here and the compact menu's segments. The mode is
 * compared with the stored setting and handed to pickTheme; the label is translated text for
 * people, while the name stays fixed and goes into the test id.
 */
export interface ThemeChoice {
  mode: ThemeModeChoice;
  icon: ReactElement;
  label: string;
  name: string;
}

/** The wide panel's three theme buttons: 44 × 44, an icon and a tooltip each; filled icons and wider gaps on a TV. */
export const ThemeModeButtons = observer(function ThemeModeButtons({ services, applyThemeMode, tv }: { services: SettingsFace; applyThemeMode(mode: ThemeModeChoice): void; tv: boolean }) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const primary = theme.palette.primary.main;
  // With no settings in yet, or no theme stored, 2 stands in, so the follow-the-system button
  // shows as pressed.
  const stored = services.appSettings.settings?.themeMode ?? 2;
  const locked = services.remoteLockOf(THEME_REMOTE_KEY).locked;
  // The filled icons come with a TV's panel code.
  const tvIcons = useCodeOnTv(tv, TV_PANEL_CODE);
  // The icons fall back to this file's own imports while tvIcons is empty, so a TV has working
  // buttons before its panel code is in. The mode numbers must agree with the stored ones and with
  // those in ThemeModeSegments: a stored 1 marks the dark button.
  const choices: ThemeChoice[] = [
    { mode: 0, icon: tvIcons ? <tvIcons.LightModeIcon /> : <LightModeOutlinedIcon />, label: t.themeLight, name: 'light' },
    { mode: 1, icon: tvIcons ? <tvIcons.DarkModeIcon /> : <DarkModeOutlinedIcon />, label: t.themeDark, name: 'dark' },
    { mode: 2, icon: tvIcons ? <tvIcons.ContrastIcon /> : <TonalityIcon />, label: t.themeFollowSystem, name: 'system' },
  ];
  return (
    <Box data-testid="theme-mode-buttons" sx={{ display: 'flex', justifyContent: 'center', gap: tv ? '12px' : '4px' }}>
      {choices.map((choice) => {
        const selected = stored === choice.mode;
        // A locked key leaves no action at all. The button's disabled state alone would not do on
        // a TV, where the focus wrapper around it takes the selection.
        const pick = locked ? undefined : () => void pickTheme(services, choice.mode, applyThemeMode);
        // On a TV the button leaves the tab order and has no click handler, so the wrapper is the
        // only focus stop and the only one to run the pick. The unselected border is transparent
        // but just as wide, so a change of selection moves nothing.
        const button = (
          <ButtonBase
            data-testid={`theme-mode-${choice.name}`}
            aria-pressed={selected}
            aria-label={choice.label}
            disabled={locked}
            tabIndex={tv ? -1 : undefined}
            onClick={tv ? undefined : pick}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              border: selected ? `1.5px solid ${dark ? 'rgba(255,255,255,0.38)' : alpha(primary, 0.5)}` : '1.5px solid transparent',
              bgcolor: selected ? (dark ? 'rgba(255,255,255,0.12)' : alpha(primary, 0.12)) : 'transparent',
              color: selected ? (dark ? '#FFFFFF' : primary) : dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.54)',
              transition: 'all 200ms',
              '& > svg': { fontSize: 22 },
            }}
          >
            {choice.icon}
          </ButtonBase>
        );
        // The key sits here because the tooltip is the outermost element of the list in both
        // forms. On a TV a Box stands between the tooltip and the focus wrapper.
        return (
          <LazyTooltip key={choice.mode} title={choice.label}>
            {tv ? (
              <Box>
                <TvDpadFocusable onSelect={pick} cornerRadius={12}>
                  {button}
                </TvDpadFocusable>
              </Box>
            ) : (
              button
            )}
          </LazyTooltip>
        );
      })}
    </Box>
  );
});

/** The wide panel's language row: flag or globe, the name, a drop-down arrow. */
export const LanguageSelectorRow = observer(function LanguageSelectorRow({ services, onPick, tv }: { services: SettingsFace; onPick(): void; tv: boolean }) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // A missing or unknown key gives the follow-the-system entry. A stored 'ja' shows its flag and
  // 日本語; a stored 'xx' has neither country code nor name, so the row shows the globe and the
  // translated text.
  const choice = languageChoiceOf(services.appSettings.settings?.languagePreference);
  const locked = services.remoteLockOf(LANGUAGE_REMOTE_KEY).locked;
  // The same split as for the theme buttons: on a TV this button only draws the row, and the
  // wrapper below holds focus and selection.
  const row = (
    <ButtonBase
      data-testid="language-selector"
      data-language={choice.key}
      disabled={locked}
      tabIndex={tv ? -1 : undefined}
      onClick={tv ? undefined : onPick}
      sx={{ width: '100%', justifyContent: 'flex-start', px: '12px', py: '10px', borderRadius: '12px', border: subtleBorder(dark) }}
    >
      {choice.countryCode && choice.flag ? (
        <FlagOrLanguageIcon choice={choice} size={16} />
      ) : (
        <LanguageIcon aria-hidden sx={{ fontSize: 18, color: 'text.secondary' }} />
      )}
      <Typography noWrap sx={{ flex: 1, ml: '8px', textAlign: 'start', fontWeight: 500, fontSize: 14 }}>
        {choice.name ?? t.followTheSystem}
      </Typography>
      <ArrowDropDownIcon sx={{ ml: '4px', fontSize: 16, color: 'text.secondary' }} />
    </ButtonBase>
  );
  // The lock is applied again here, since the wrapper has its own select action and does not read
  // the inner button's disabled state.
  return tv ? (
    <TvDpadFocusable onSelect={locked ? undefined : onPick} cornerRadius={12}>
      {row}
    </TvDpadFocusable>
  ) : (
    row
  );
});

/**
 * The menu's counterpart of LanguageSelectorRow, drawn by LanguageQuickSetting when no wide option
 * is given. It has no TV form, so the button itself takes focus and clicks, and it leaves the
 * choice between flag and globe to FlagOrLanguageIcon.
 */
export const LanguageTile = observer(function LanguageTile({ services, onPick }: { services: SettingsFace; onPick(): void }) {
  const t = useTexts();
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const choice = languageChoiceOf(services.appSettings.settings?.languagePreference);
  const locked = services.remoteLockOf(LANGUAGE_REMOTE_KEY).locked;
  return (
    <ButtonBase
      data-testid="language-tile"
      data-language={choice.key}
      disabled={locked}
      onClick={onPick}
      sx={{ width: '100%', justifyContent: 'flex-start', gap: '12px', px: '12px', py: '10px', borderRadius: '12px', border: subtleBorder(dark), bgcolor: dark ? 'rgba(255,255,255,0.05)' : 'rgba(0,0,0,0.05)' }}
    >
      <FlagOrLanguageIcon choice={choice} size={20} />
      <Typography noWrap sx={{ flex: 1, textAlign: 'start', fontWeight: 500, color: dark ? '#FFFFFF' : 'rgba(0,0,0,0.87)' }}>
        {choice.name ?? t.followTheSystem}
      </Typography>
      <ArrowDropDownIcon sx={{ fontSize: 20, color: dark ? 'rgba(255,255,255,0.6)' : 'rgba(0,0,0,0.87)' }} />
    </ButtonBase>
  );
});

/** The language row with its picker; a choice closes the picker first, then saves. */
export const LanguageQuickSetting = observer(function LanguageQuickSetting({
  services,
  stillShown,
  wide,
}: {
  services: SettingsFace;
  stillShown(): boolean;
  /** The wide panel's row (with whether it is a TV's); the menu's tile without it. */
  wide?: { tv: boolean };
}) {
  const [open, setOpen] = useState(false);
  // The full settings services, as handed over by the first tap's load. They are kept apart from
  // the open flag because the dialog must stay mounted after it closes and the save needs them
  // too.
  const [screen, setScreen] = useState<SettingsScreenServices | null>(null);
  // The stored key goes to the picker as it is, not mapped through languageChoiceOf: an unknown
  // 'xx' reaches the dialog as 'xx' although the row shows follow-the-system. Only a missing key
  // is replaced.
  const currentKey = services.appSettings.settings?.languagePreference ?? 'follow_the_system';
  // The lock is read at the tap, so a key locked since the last render opens nothing. Services and
  // open flag are set in one callback, which means the dialog has its services when it is told to
  // open.
  const pick = () => {
    if (!services.remoteLockOf(LANGUAGE_REMOTE_KEY).locked) void openLanguagePicker(services, (loaded) => {
        setScreen(loaded);
        setOpen(true);
      });
  };
  // In once a tap asked for it (the open that follows draws it); kept drawn after, for its closing fade.
  const editors = quickSettingEditors.ready;
  return (
    <>
      {wide ? <LanguageSelectorRow services={services} onPick={pick} tv={wide.tv} /> : <LanguageTile services={services} onPick={pick} />}
      {editors && screen && (
        <editors.LanguagePickerDialog
          open={open}
          currentKey={currentKey}
          onClose={() => setOpen(false)}
          onChoose={(choice) => {
            // Only the open flag falls; the services stay in state, so the dialog remains mounted
            // while it fades.
            setOpen(false);
            // The save is not awaited and works on the loaded services, not on the face. The
            // stillShown function is passed on uncalled, so its answer is the one at the time
            // chooseLanguage asks, not at the tap.
            void editors.chooseLanguage(screen, choice.key, stillShown);
          }}
        />
      )}
    </>
  );
});

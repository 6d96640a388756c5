// The account page of the settings screen: who is signed in, the account's
// security and TV entries, about, sign-out and deleting the account.
import BatteryChargingFullIcon from '@mui/icons-material/BatteryChargingFull';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DevicesIcon from '@mui/icons-material/Devices';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingBagOutlinedIcon from '@mui/icons-material/ShoppingBagOutlined';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import SubscriptionsOutlinedIcon from '@mui/icons-material/SubscriptionsOutlined';
import TvIcon from '@mui/icons-material/Tv';
import { Box, ButtonBase, Paper, Stack, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { useTexts } from '../../../l10n';
import { useOptionalService } from '../../../app';
import { SettingsCardList, SettingsPageList, SettingsSectionCard, SettingsTile } from '../../common';
import { PasswordResetMode } from '../accountSecurityModel';
import { LazyAccountSecurityPage } from '../AccountSecurityEntries';
import type { AccountSecurityPageProps } from '../AccountSecurityPage';
import { openBatteryGuide } from './AboutPages';
import { AccountPageModel } from './AccountPageModel';
import { ACCOUNT_PAGE_SERVICES, type AccountPageServices } from './AccountPageServices';

/**
 * Draws the account page in two layers. The outer component looks up the page's services and shows
 * one plain tile when there are none; the inner one keeps a single model, starts it on mount,
 * disposes it on unmount and redraws when a model field it read changes. Taps go to the model
 * where an action needs its state or dialogs, and straight to the services where an entry only
 * opens something. A stored TV credential reduces the account section to two TV entries and
 * removes the log-out and delete cards. The security page's inputs are kept in component state,
 * outside the model.
 */
const DELETE_RED = '#C62828';

/**
 * A given background is also used for the border, so a filled card has no contrasting outline;
 * without one the border takes the theme's divider colour. The colour goes on the button, where an
 * icon inside inherits it, while the labels passed in set their own.
 */
function StandaloneCard({ testId, onTap, children, colour, background }: { testId: string; onTap(): void; children: ReactNode; colour?: string; background?: string }) {
  // Hidden overflow cuts the full-width button and its ripple at the rounded corners; otherwise
  // they would show square over the 12px radius.
  return (
    <Paper variant="outlined" sx={{ borderRadius: '12px', overflow: 'hidden', bgcolor: background, borderColor: background ?? 'divider' }}>
      <ButtonBase data-testid={testId} onClick={onTap} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2, py: 1.75, color: colour }}>
        {children}
      </ButtonBase>
    </Paper>
  );
}

/**
 * Both props may be left out: the model is then free to use the shell's content area, and nothing
 * is drawn where the backup section would stand.
 */
export interface AccountPageProps {
  /** About and subscriptions always open as pushed routes (the settings screen is a route itself). */
  opensPagesAsRoutes?: boolean;
  /** The backup section, drawn by the settings screen that owns the settings record; given the TV-credential mode. */
  backupSection?: (tvCredentialMode: boolean) => ReactNode;
}

export function AccountPage({ opensPagesAsRoutes = false, backupSection }: AccountPageProps) {
  // Both hooks run before the early return below, so their order stays the same whether or not the
  // services are registered. Moving one under the check would break React's hook rule.
  const services = useOptionalService(ACCOUNT_PAGE_SERVICES);
  const t = useTexts();
  // Screens shown without the app's services (tests of the settings frame) get the bare page.
  if (!services)
    return (
      <SettingsPageList testId="settings-account">
        <SettingsCardList>
          <SettingsTile leadingIcon={<PersonIcon />} title={t.accountTitle} subtitle={t.settingsAccountPending} />
        </SettingsCardList>
        {backupSection?.(false)}
      </SettingsPageList>
    );
  // The body mounts only once the services exist, so its model can be constructed from them at
  // once and nothing inside has to handle their absence.
  return <AccountPageBody services={services} opensPagesAsRoutes={opensPagesAsRoutes} backupSection={backupSection} />;
}

/**
 * The observer wrapper tracks the model fields read while rendering. An email, TV mode or rating
 * answer that arrives late therefore redraws the page without a setState here.
 */
const AccountPageBody = observer(function AccountPageBody({ services, opensPagesAsRoutes, backupSection }: { services: AccountPageServices; opensPagesAsRoutes: boolean; backupSection: AccountPageProps['backupSection'] }) {
  const t = useTexts();
  const theme = useTheme();
  // The model from the first render is kept for as long as the page is mounted, so later changes
  // to these two arguments do not reach it. Its constructor notes the top route as the page's own,
  // which is why it has to be made while this page is on top and not in some later callback.
  const [model] = useState(() => new AccountPageModel(services.deps, opensPagesAsRoutes));
  // Null while the security page is closed; otherwise its complete inputs, including the close
  // callback made for this particular opening.
  const [security, setSecurity] = useState<AccountSecurityPageProps['deps'] | null>(null);
  // The cleanup turns the model's mounted flag off, so email, TV and rating answers that come
  // after unmount are dropped. start turns the flag on again, so running the effect twice on the
  // same model still leaves it working.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const deps = services.deps;
  // This is a fact about the platform, separate from tvMode, which says a TV credential is stored.
  // An Android TV without that credential (true and false) gets the password and subscription
  // entries, but neither the extra sign-in entries nor the TV section.
  const tvDevice = deps.isAndroidTv();
  // False until the credential lookup answers, so the ordinary entries are drawn first and swapped
  // for the TV ones if a credential is found.
  const tvMode = model.tvCredentialMode;
  const error = theme.palette.error.main;
  // Loads the page's inputs for the chosen mode and the email known at the moment of the tap, and
  // opens the page only by storing them. A failed load leaves the state as it was, so nothing
  // half-filled is ever drawn.
  const openSecurity = (mode: PasswordResetMode) =>
    void deps.securityPageDeps(mode, model.accountEmail).then((pageDeps) =>
      setSecurity({
        ...pageDeps,
        // The loaded inputs come without close, because its effect depends on this page's state
        // and on the mode. The follow-up runs only for a finished sign-out of other devices: done
        // with changePassword just closes the page, and so does leaving signOutOthers before it is
        // done.
        close: (done) => {
          setSecurity(null);
          if (done && mode === PasswordResetMode.signOutOthers) deps.afterSignOutOthers();
        },
      }),
      // Told to the user already; the next tap loads again.
      () => undefined,
    );
  // An optional opener doubles as a visibility switch: its tile is drawn only when the function
  // was handed in, and the TV section needs at least one of its two. With only openTvDevices
  // given, a phone without a TV credential shows that section with a single tile. The
  // store-managed subtitle needs iapStatus to be exactly true, because null means not known yet.
  // Store plans and referral receive model.shown as a function, so they can ask after their own
  // waiting whether the page is still there.
  return (
    <SettingsPageList testId="settings-account">
      <Paper variant="outlined" data-testid="account-header" sx={{ borderRadius: '12px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: alpha(theme.palette.primary.main, 0.15), display: 'grid', placeItems: 'center', flexShrink: 0 }}>
          <PersonIcon color="primary" sx={{ fontSize: 26.4 }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography data-testid="account-email" variant="h6" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}>
            {model.accountEmail ?? t.accountNotSignedIn}
          </Typography>
          {tvMode && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: '2px' }}>
              {t.accountTvDeviceLabel}
            </Typography>
          )}
        </Box>
      </Paper>
      <>
        <SettingsSectionCard testId="account-section">
          {tvMode ? (
            <>
              <SettingsTile testId="account-this-device" leadingIcon={<SmartphoneIcon />} title={t.accountThisDevice} subtitle={t.accountThisDeviceSubtitle} onTap={() => deps.snackbar.showInfo(t.accountTvDeviceExplain)} />
              <SettingsTile testId="account-tv-sign-out" leadingIcon={<LogoutIcon sx={{ color: error }} />} title={t.tvSignOutThisTv} titleColour={error} subtitle={t.tvSignOutThisTvSubtitle} onTap={() => void model.signOutThisTv()} />
            </>
          ) : (
            <>
              {!tvDevice && model.signInEntries}
              <SettingsTile testId="account-change-password-entry" leadingIcon={<LockOutlinedIcon />} title={t.accountChangePassword} showChevron onTap={() => openSecurity(PasswordResetMode.changePassword)} />
              <SettingsTile testId="account-sign-out-others-entry" leadingIcon={<DevicesIcon />} title={t.accountSignOutOtherDevices} subtitle={t.accountSignOutOthersSubtitle} showChevron onTap={() => openSecurity(PasswordResetMode.signOutOthers)} />
              <SettingsTile testId="account-subscriptions" leadingIcon={<SubscriptionsOutlinedIcon />} title={t.accountSubscriptions} subtitle={model.iapStatus === true ? t.renewStoreManaged : undefined} showChevron onTap={() => model.openSubscriptions()} />
              {deps.openStorePlans && <SettingsTile testId="account-store-plans" leadingIcon={<ShoppingBagOutlinedIcon />} title={t.planSelectPackage} showChevron onTap={() => deps.openStorePlans?.(() => model.shown())} />}
              {deps.openReferral && <SettingsTile testId="account-referral" leadingIcon={<CardGiftcardIcon />} title={t.referralProgramTitle} subtitle={t.affiliateTagline} showChevron onTap={() => deps.openReferral?.(() => model.shown())} />}
            </>
          )}
        </SettingsSectionCard>
        {!tvDevice && !tvMode && (deps.openTvApprove || deps.openTvDevices) && (
          <SettingsSectionCard title={t.accountTvSection} testId="account-tv-section">
            {deps.openTvApprove && <SettingsTile testId="account-sign-in-tv" leadingIcon={<TvIcon />} title={t.accountSignInTv} showChevron onTap={() => deps.openTvApprove?.()} />}
            {deps.openTvDevices && <SettingsTile testId="account-tv-devices" leadingIcon={<DevicesIcon />} title={t.accountTvDevices} showChevron onTap={() => deps.openTvDevices?.()} />}
          </SettingsSectionCard>
        )}
        {backupSection?.(tvMode)}
        <SettingsSectionCard testId="account-general-section">
          <SettingsTile testId="account-about" leadingIcon={<InfoOutlinedIcon />} title={t.aboutTitle} showChevron onTap={() => model.openAbout()} />
          {deps.isPhoneOrTablet() && <SettingsTile testId="account-battery-guide" leadingIcon={<BatteryChargingFullIcon />} title={t.accountBatteryGuide} showChevron onTap={() => void openBatteryGuide(deps)} />}
          {model.rateEntryShown && <SettingsTile testId="account-rate" leadingIcon={<StarBorderIcon />} title={t.rateAppAction} showChevron onTap={() => void model.rateApp()} />}
        </SettingsSectionCard>
        {!tvMode && (
          <Stack spacing={1.5}>
            <StandaloneCard testId="account_logout" onTap={() => void model.logOut()} colour={error}>
              <LogoutIcon />
              <Typography sx={{ color: error, fontWeight: 600 }}>{t.authLogout}</Typography>
            </StandaloneCard>
            <StandaloneCard testId="account_delete" onTap={() => void model.deleteAccount()} colour="#fff" background={DELETE_RED}>
              <DeleteForeverIcon />
              <Typography sx={{ color: '#fff', fontWeight: 600 }}>{t.accountDelete}</Typography>
            </StandaloneCard>
          </Stack>
        )}
      </>
      {security && <LazyAccountSecurityPage deps={security} />}
    </SettingsPageList>
  );
});

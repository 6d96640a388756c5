// The Connection category: auto-reconnect with the package row, the activity
// help and advanced rows.
import EngineeringIcon from '@mui/icons-material/Engineering';
import LayersIcon from '@mui/icons-material/Layers';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { useTheme } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useTexts } from '../../../l10n';
import { ProductPickerDialog, SettingsCardList, SettingsPageList, SettingsTile, useHomeReturn } from '../../common';
import { openAdvancedSettingsPage } from '../advanced/AdvancedSettingsPage';
import { openConnectionHelpPage } from '../help/ConnectionHelpPage';
import type { SettingsScreenModel } from '../host/SettingsScreenModel';
import { AutoReconnectSection } from './AutoReconnectSection';
import { BackgroundProtectionRow } from './BackgroundProtectionRow';

/**
 * The background is made by appending the hex alpha 22 to the colour, so the colour must be a
 * six-digit hex value: '#3B82F6' becomes '#3B82F622', about 13% opaque. An rgb() string or a
 * colour name would give invalid CSS.
 */
function IconBadge({ icon, colour }: { icon: React.ReactElement<{ sx?: object }>; colour: string }) {
  return (
    <span aria-hidden style={{ display: 'inline-flex', width: 28, height: 28, borderRadius: 8, alignItems: 'center', justifyContent: 'center', background: `${colour}22`, color: colour }}>
      {icon}
    </span>
  );
}

/**
 * The tile and its picker share one piece of state, whether the dialog is open. Names, products
 * and the selected id are read from the packages dependency on each render, so this row keeps no
 * copy of the selection.
 */
const PackageRow = observer(function PackageRow({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  const dark = useTheme().palette.mode === 'dark';
  const [picking, setPicking] = useState(false);
  const packages = screen.services.deps.packages;
  // Below the hooks, so that their order holds, and above the reads that need the dependency.
  if (!packages) return null;
  // Without a selected name the tile shows the text for no package.
  const name = packages.selectedName();
  return (
    <>
      <SettingsTile
        testId="connection_root_package"
        leadingElement={<IconBadge icon={<LayersIcon sx={{ fontSize: 18 }} />} colour="#3B82F6" />}
        title={t.settingsPackageTitle}
        value={name ?? t.settingsPackageNone}
        showChevron
        // An empty product list offers nothing to pick.
        onTap={() => setPicking(packages.products().length > 0)}
      />
      <ProductPickerDialog
        open={picking}
        dark={dark}
        products={packages.products()}
        uuidOf={(product) => packages.uuidOf(product)}
        currentUuid={packages.selectedUuid()}
        texts={{ title: t.serverListChoosePackage, close: t.commonClose, unnamed: t.homePlanUnnamed }}
        onSelect={(product) => {
          // The dialog closes before the choice is carried out, so it does not wait for the
          // outcome; the result of choose is dropped here.
          setPicking(false);
          void packages.choose(product);
        }}
        onClose={() => setPicking(false)}
      />
    </>
  );
});

/**
 * The rows depend on what the platform supplies: package, background protection and activity
 * appear only with their dependency, while auto-reconnect, help and advanced are there regardless.
 * Auto-reconnect takes the first two as slots, so they share its card: package before the switch,
 * background protection after it.
 */
export const ConnectionPage = observer(function ConnectionPage({ screen }: { screen: SettingsScreenModel }) {
  const t = useTexts();
  // May be undefined, hence the optional call in the help row: the help page always gets a
  // callback, which then does nothing.
  const returnHome = useHomeReturn();
  // Testing the dependencies here as well as inside the rows passes undefined for an unsupported
  // row, so the card gets no element that would render to nothing.
  const deps = screen.services.deps;
  return (
    <SettingsPageList testId="settings-connection">
      <AutoReconnectSection
        screen={screen}
        leadingRows={deps.packages ? <PackageRow key="package" screen={screen} /> : undefined}
        trailingRows={deps.battery ? <BackgroundProtectionRow key="background" screen={screen} /> : undefined}
      />
      <SettingsCardList dividers dividerInset={40}>
        {deps.openConnections && (
          <SettingsTile
            testId="connection_root_activity"
            leadingElement={<IconBadge icon={<SwapVertIcon sx={{ fontSize: 18 }} />} colour="#8B5CF6" />}
            title={t.settingsConnectionActivity}
            showChevron
            onTap={() => deps.openConnections?.()}
          />
        )}
        <SettingsTile
          testId="connection_root_help"
          leadingElement={<IconBadge icon={<HelpOutlineIcon sx={{ fontSize: 18 }} />} colour="#0EA5E9" />}
          title={t.connectionHelpTitle}
          showChevron
          onTap={() => openConnectionHelpPage(screen, t.connectionHelpTitle, () => returnHome?.())}
        />
      </SettingsCardList>
      <SettingsCardList>
        <SettingsTile
          testId="connection_root_advanced"
          leadingElement={<IconBadge icon={<EngineeringIcon sx={{ fontSize: 18 }} />} colour="#F59E0B" />}
          title={t.settingsAdvanced}
          subtitle={t.advancedSettingsWarningShort}
          showChevron
          onTap={() => void openAdvancedSettingsPage(screen, t.settingsAdvanced)}
        />
      </SettingsCardList>
    </SettingsPageList>
  );
});

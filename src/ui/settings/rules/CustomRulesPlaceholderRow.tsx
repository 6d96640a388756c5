import { useTexts } from '../../../l10n';
import { SettingsTile } from '../../common';

/** The inert row that stands where custom rules replace a feature. */
export function CustomRulesPlaceholderRow({ title, icon, testId }: { title: string; icon?: React.ReactElement; testId?: string }) {
  const t = useTexts();
  return <SettingsTile testId={testId ?? 'custom-rules-placeholder'} title={title} leadingIcon={icon} subtitle={t.routingUnavailableCustomRuleSets} />;
}

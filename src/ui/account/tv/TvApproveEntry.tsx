// The home shortcut to sign a TV in: drawn with home, its pages load with the tap.
import TvIcon from '@mui/icons-material/Tv';
import { observer } from 'mobx-react-lite';
import { useTexts } from '../../../l10n';
import { TvDevice } from '../../../tv';
import { ShortcutCard } from '../ShortcutCard';
import { withTvPhonePages } from './tvPhonePagesOnDemand';
import type { AppServiceParts } from '../../../app';

/** The home shortcut to sign a TV in; a TV itself takes no space for it. */
export const TvApproveEntry = observer(function TvApproveEntry({ services, onDarkHero = false }: { services: AppServiceParts; onDarkHero?: boolean }) {
  const t = useTexts();
  const tv = services.core.container.get(TvDevice);
  if (tv.isTv) return null;
  const open = () => void withTvPhonePages((pages) => pages.openTvPairingScanPage(services, t), services);
  return (
    <ShortcutCard testId="home_tv_sign_in_shortcut" icon={<TvIcon sx={{ color: onDarkHero ? '#fff' : 'primary.main' }} />} title={t.tvSignInOnTv} subtitle={t.tvShortcutSubtitle} onOpen={open} />
  );
});

import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import { IconButton } from '@mui/material';
import { LazyTooltip } from '../../common';
import { useTexts } from '../../../l10n';

/** The signed-in home's way to the announcements page: an icon, so the actions row keeps its one line on a phone. */
export function AnnouncementsEntry({ onOpen }: { onOpen: () => void }) {
  const t = useTexts();
  return (
    <LazyTooltip title={t.announcementsTitle}>
      <IconButton size="small" color="primary" aria-label={t.announcementsTitle} data-testid="open-announcements" onClick={onOpen}>
        <CampaignOutlinedIcon fontSize="small" />
      </IconButton>
    </LazyTooltip>
  );
}

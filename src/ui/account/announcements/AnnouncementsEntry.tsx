import CampaignOutlinedIcon from '@mui/icons-material/CampaignOutlined';
import { Button } from '@mui/material';
import { useTexts } from '../../../l10n';

/** The signed-in home's way to the announcements page. */
export function AnnouncementsEntry({ onOpen }: { onOpen: () => void }) {
  const t = useTexts();
  return (
    <Button variant="text" size="small" startIcon={<CampaignOutlinedIcon />} data-testid="open-announcements" onClick={onOpen}>
      {t.announcementsTitle}
    </Button>
  );
}

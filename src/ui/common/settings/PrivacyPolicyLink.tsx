import { Link } from '@mui/material';
import { useTexts } from '../../../l10n';

export interface PrivacyPolicyLinkProps {
  /** The service's privacy-policy address. */
  url: string;
  /** Opens the address in the external browser; shows the failure text when that does not work. */
  openLegal(url: string, failureMessage: string): void;
}

/** The underlined, start-aligned link to the service's privacy policy. */
export function PrivacyPolicyLink({ url, openLegal }: PrivacyPolicyLinkProps) {
  const t = useTexts();
  return (
    <Link component="button" type="button" variant="body2" underline="always" onClick={() => openLegal(url, t.linkCouldNotOpen)} data-testid="privacy-policy-link" sx={{ mb: 2, display: 'block', textAlign: 'start' }}>
      {t.privacyPolicyLabel}
    </Link>
  );
}

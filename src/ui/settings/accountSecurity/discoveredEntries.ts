// Home's entries that show only once the service's sign-in configuration answers (a discovery made
// after the first screen), so their code comes then too.
export { PortalEntry, QrApproveEntry } from '../../account';

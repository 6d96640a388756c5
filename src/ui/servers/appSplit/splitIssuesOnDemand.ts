// The split-tunnel issue reports' screen side is read only by the VPN services: it comes with them.
export const loadSplitIssueInputs = async () => (await import('./splitIssues')).splitIssueInputs;

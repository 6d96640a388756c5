// What the registry's requests are made of: its endpoint and the failure its fetch and probes
// report. The API roots send them at start; the registry's own code comes later.
export const WEB_DOMAINS_PATH = '/modules/addons/zuruzad_ozu/endpoints/web_domains.php';

/** A transport failure of the fetch or a probe, with the tag its log line shows. */
export class SiteTransportError extends Error {
  override readonly name = 'SiteTransportError';
  constructor(readonly tag: string) {
    super(tag);
  }
}

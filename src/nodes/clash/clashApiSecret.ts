// The failure of loading the per-install Clash API secret; its code starts
// with "clash_api_secret_". Callers treat it as final: no retry can help.
export class ClashApiSecretException extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'ClashApiSecretException';
  }
}

// The standard licence terms the sign-in screen and home's legal footer link to.
export const STANDARD_EULA_URL = 'https://www.apple.com/legal/internet-services/itunes/dev/stdeula/';

// Install attribution and the app-link router start after the first frame: their code loads
// then, on its own, not with the first screen.
export { registerAttribution } from '../app';

// The rating prompt's code on its own, fetched once the first screen is shown: home's first frame shows nothing of it.
export { startRatingPrompt } from '../app';

// The rating prompt as the account page asks for it: its code comes once the first screen is shown,
// so a page opened before that waits for it rather than drawing without it.
import type { RatingPromptService } from '../../diagnostics';
import { serviceToken } from '../../platform';

export const RATING_PROMPT = serviceToken<RatingPromptService>('RatingPrompt');

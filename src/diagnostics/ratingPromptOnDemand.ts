// The rating prompt's code, loaded once start-up has settled or at the first connection it hears of.
import type { RatingPromptService } from './RatingPromptService';

export const loadRatingPromptService = async (): Promise<typeof RatingPromptService> => (await import('./RatingPromptService')).RatingPromptService;

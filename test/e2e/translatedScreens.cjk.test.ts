// The translated screens in Chinese (both scripts), Japanese and Korean (walks in ./translatedScreens).
import { describeTranslatedScreens } from './translatedScreens';

describeTranslatedScreens('cjk');

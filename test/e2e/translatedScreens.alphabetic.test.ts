// The translated screens in English, Russian and Vietnamese (walks in ./translatedScreens).
import { describeTranslatedScreens } from './translatedScreens';

describeTranslatedScreens('alphabetic');

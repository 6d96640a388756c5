// The translated screens in Arabic and Persian, right to left (walks in ./translatedScreens).
import { describeTranslatedScreens } from './translatedScreens';

describeTranslatedScreens('rightToLeft');

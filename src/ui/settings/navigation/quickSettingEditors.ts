// What a tap on a quick setting needs and the panel's first frame does not: the saves and the language picker.
export { chooseLanguage, chooseTheme } from './quickSettings';
export { LanguagePickerDialog } from './LanguagePickerDialog';

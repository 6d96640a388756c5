// The sizes and languages a newcomer's walk covers: desktop and phone, in
// English, Chinese and Arabic.
export const WALK_SIZES = [
  { name: '1280', width: 1280, height: 800 },
  { name: '390', width: 390, height: 844 },
] as const;

export const WALK_LANGUAGES = [
  { name: 'en', locale: 'en-US', dir: 'ltr' },
  { name: 'zh', locale: 'zh-CN', dir: 'ltr' },
  { name: 'ar', locale: 'ar', dir: 'rtl' },
] as const;

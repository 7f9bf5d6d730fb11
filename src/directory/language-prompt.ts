// The language prompt's texts, the same in every language: the prompt (LanguagePrompt.vue) and
// the font cut of its Arabic words (scripts/assets/fonts.ts) both read them.

/** The language prompt: fixed texts, the same in every language. */
export const LANGUAGE_PROMPT = {
  header: 'Language',
  message: 'Select Your language <br>الرجاء اختيار اللغة',
  choices: [
    { text: 'العربية', code: 'ar' },
    { text: 'Français', code: 'fr' },
    { text: 'English', code: 'en' },
  ],
} as const;

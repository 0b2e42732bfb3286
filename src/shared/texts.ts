// The text-table machinery is written once, beside the Edge Functions that deploy only their own
// folder; this is the apps' door to it.
export {
  canonicalLanguage,
  resolveLanguage,
  supportedLanguageOf,
  supportedLanguages,
  type SupportedLanguage,
  type TextTable,
} from '../../supabase/functions/_shared/textTable.ts';

import { useEffect } from 'react';
import '../../shared/theme/theme.css';
import { LanguageScope, useLanguage } from '../../shared/react/languageScope.tsx';
import { useL10n } from './l10nScope.tsx';
import { ElderRoot } from '../screens/ElderRoot.tsx';

/** The application root: theme, localisation scope and the one screen. */
export function TavoroApp() {
  return (
    <LanguageScope>
      <DocumentLanguage />
      <ElderRoot />
    </LanguageScope>
  );
}

/**
 * The title follows the scope's table. `lang` follows the scope too: it tells the browser (and a
 * screen reader) the language of what the scope shows, and the title is the page's first text.
 * Texts taken from the first preference alone may differ; they are the rarer case.
 */
function DocumentLanguage() {
  const { appTitle } = useL10n();
  const language = useLanguage();
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = language;
  }, [appTitle, language]);
  return null;
}

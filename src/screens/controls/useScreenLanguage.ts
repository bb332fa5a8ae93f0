// A screen's current language: it starts from the `language` param ("en" when absent), follows
// the language picker, and on screens that are returned to, adopts a differing `language` param
// each time the screen's when-shown steps run. The page's title and language follow it.
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';

import { LANGUAGES } from './LocalizedStrings';
import { useWhenShown } from '../navigation';
import type { Language, ParamList } from '../routes';
import { useScreenPage } from './useScreenPage';

function known(language: unknown): Language | undefined {
  return LANGUAGES.find((code) => code === language);
}

export function useScreenLanguage({
  adoptOnReturn = false,
  textsIn,
}: {
  adoptOnReturn?: boolean;
  /** A screen whose texts are fixed in one language, which the page then says it is in. */
  textsIn?: Language;
} = {}): [Language, (language: Language) => void] {
  const route = useRoute<RouteProp<ParamList>>();
  const [language, setLanguage] = useState<Language>(() => known(route.params?.language) ?? 'en');
  useWhenShown((params) => {
    if (!adoptOnReturn) return;
    const given = known(params.language);
    if (given !== undefined && given !== language) setLanguage(given);
  });
  useScreenPage(textsIn ?? language);
  return [language, setLanguage];
}

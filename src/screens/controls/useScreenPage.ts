// Tells the page which screen is shown: its title in the screen's language, and while it is the
// focused screen, the document's language and direction, and the language of the update line.
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';

import type { AppNavigation } from '../navigation';
import type { Language, ParamList, RouteName } from '../routes';
import { showDocumentLanguage } from './documentLanguage';
import { screenTitle } from './screenTitles';
import { showLanguage } from './shownLanguage';

export function useScreenPage(language: Language): void {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<RouteProp<ParamList>>();
  const focused = useIsFocused();
  const title = screenTitle(route.name as RouteName, language, route.params ?? {});
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
  useEffect(() => {
    if (!focused) return;
    showDocumentLanguage(language);
    showLanguage(language);
  }, [focused, language]);
}

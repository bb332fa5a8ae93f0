// The frame of the three history screens: the top bar with back and language, a centred title
// and a scrolling list of cards in the order given.
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { GradientBackground } from '../controls/GradientBackground';
import { LocalizedStrings, type TextKey } from '../controls/LocalizedStrings';
import { theme } from '../controls/theme';
import { TopBar } from '../controls/TopBar';
import type { Language } from '../routes';

export function HistoryLayout<T extends { id: string }>({
  language,
  onLanguageChange,
  onBack,
  title,
  items,
  renderCard,
  children,
}: {
  language: Language;
  onLanguageChange: (language: Language) => void;
  onBack: () => void;
  title: TextKey;
  items: T[];
  renderCard: (item: T) => ReactElement;
  /** Drawn over the list, e.g. a dialog. */
  children?: ReactNode;
}) {
  return (
    <GradientBackground>
      <TopBar
        language={language}
        onBack={onBack}
        onLanguageChange={onLanguageChange}
        style={styles.topBar}
      />
      <Text role="heading" aria-level={1} style={[theme.bandText, styles.title]}>
        {LocalizedStrings[language][title]}
      </Text>
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => renderCard(item)}
        contentContainerStyle={styles.list}
      />
      {children}
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  // Clear of the phone's status bar, at the height of the other screens' top bars.
  topBar: { marginTop: 24 },
  title: {
    alignSelf: 'center',
    textAlign: 'center',
    fontSize: 24,
    marginTop: 4,
    marginBottom: 16,
  },
  list: { paddingTop: 4, paddingBottom: 24 },
});

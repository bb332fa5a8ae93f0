// The top bar of a screen: its back control at the left and, when the screen has one, the
// language picker at the right. Extra controls go between them. Never mirrored in Arabic.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { BackControl } from './BackControl';
import { LanguagePicker } from './LanguagePicker';
import { LocalizedStrings, type TextKey } from './LocalizedStrings';
import type { Language } from '../routes';

export function TopBar({
  language,
  onBack,
  backKey = 'back',
  onLanguageChange,
  onGradient = true,
  children,
  style,
}: {
  language: Language;
  /** Without it the bar has no back control. */
  onBack?: () => void;
  backKey?: TextKey;
  /** Without it the bar has no language picker. */
  onLanguageChange?: (language: Language) => void;
  onGradient?: boolean;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.bar, style]}>
      {onBack ? (
        <BackControl
          label={LocalizedStrings[language][backKey]}
          onPress={onBack}
          onGradient={onGradient}
        />
      ) : (
        <View />
      )}
      <View style={styles.middle}>{children}</View>
      {onLanguageChange ? (
        <LanguagePicker language={language} onChange={onLanguageChange} onGradient={onGradient} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The row direction is fixed: the layout stays the same in Arabic.
  bar: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    minHeight: 50,
  },
  middle: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
});

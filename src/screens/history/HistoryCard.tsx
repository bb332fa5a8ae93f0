// A card of the history lists: its first line, a thin black separator, then the rest. A card
// with a press or a long press is a button labelled by what it shows.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colours, theme } from '../controls/theme';

export function HistoryCard({
  head,
  label,
  onPress,
  onLongPress,
  children,
}: {
  head: string;
  /** What a screen reader says for the card: its lines, in the screen's language. */
  label: string;
  onPress?: () => void;
  onLongPress?: () => void;
  children: ReactNode;
}) {
  const body = (
    <>
      <Text style={styles.head}>{head}</Text>
      <View style={styles.separator} />
      {children}
    </>
  );
  if (onPress === undefined && onLongPress === undefined) {
    return (
      <View accessible accessibilityLabel={label} style={[theme.card, styles.card]}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [theme.card, styles.card, pressed ? styles.pressed : undefined]}
    >
      {body}
    </Pressable>
  );
}

export function CardLine({ children }: { children: ReactNode }) {
  return <Text style={styles.line}>{children}</Text>;
}

const styles = StyleSheet.create({
  // The list cards' height, grown only when a long text needs more: nothing is cut off.
  card: { minHeight: 130, marginHorizontal: 16, marginBottom: 14, padding: 12 },
  pressed: { opacity: 0.85 },
  head: { fontSize: 16, fontWeight: 'bold', color: colours.black },
  separator: { height: 1, backgroundColor: colours.black, marginVertical: 8 },
  line: { fontSize: 15, color: colours.black, marginBottom: 4 },
});

// A card of the history lists: its first line, a thin black separator, then the rest. A card
// with a press or a long press is a button named by the texts it shows, so what a screen reader
// says is what a sighted worker reads.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { longPressPaths } from '../controls/longPressPaths';
import { colours, theme } from '../controls/theme';

export function HistoryCard({
  head,
  onPress,
  onLongPress,
  longPressLabel = '',
  children,
}: {
  head: string;
  onPress?: () => void;
  onLongPress?: () => void;
  /** What the long press does, said by screen readers: "Edit", "Delete visit". */
  longPressLabel?: string;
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
      <View accessible style={[theme.card, styles.card]}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      {...(onLongPress === undefined ? {} : longPressPaths(longPressLabel, onLongPress))}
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

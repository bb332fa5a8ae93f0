// The screen background of every screen but the patient view: a vertical two-colour gradient.
// It holds the screen's content, so it is the page's main landmark; in a dialog it is not.
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colours } from './theme';

export function GradientBackground({
  children,
  style,
  inDialog = false,
}: {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  inDialog?: boolean;
}) {
  return (
    <LinearGradient
      colors={[colours.gradientTop, colours.gradientBottom]}
      start={{ x: 0, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.fill, style]}
      role={inDialog ? undefined : 'main'}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

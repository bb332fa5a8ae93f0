// A pressable whose long press also has the other ways in of `longPressPaths`.
import { Pressable, type PressableProps } from 'react-native';

import { longPressPaths } from './longPressPaths';

export function LongPressButton({
  longPressLabel,
  onLongPress,
  ...props
}: Omit<PressableProps, 'onLongPress'> & {
  /** What the long press does, said by screen readers: "Edit summary". */
  longPressLabel: string;
  onLongPress: () => void;
}) {
  return <Pressable {...props} {...longPressPaths(longPressLabel, onLongPress)} />;
}

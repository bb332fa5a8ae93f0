// The look the event entry screens share.
import { StyleSheet } from 'react-native';

import { colours } from '../controls/theme';

export const eventStyles = StyleSheet.create({
  page: { paddingTop: 24, paddingBottom: 24 },
  title: {
    color: colours.white,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 16,
  },
});

// The look the event entry screens share.
import { StyleSheet } from 'react-native';

import { colours } from '../controls/theme';

export const eventStyles = StyleSheet.create({
  page: { paddingTop: 24, paddingBottom: 24 },
  // White on the darker band, readable where the gradient is lightest.
  title: {
    color: colours.white,
    backgroundColor: colours.band,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingVertical: 2,
    borderRadius: 8,
    overflow: 'hidden',
    marginVertical: 16,
  },
});

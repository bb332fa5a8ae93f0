// One card of the patient list: the picture beside the name, date of birth and sex.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Patient } from '../../store/tables/records';
import { patientDisplayName } from '../controls/displayName';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { PatientPicture } from '../controls/PatientPicture';
import type { PhotoAddress } from '../controls/photoDisplay';
import { leftToRight } from '../controls/dateText';
import { colours, theme } from '../controls/theme';
import type { Language } from '../routes';

/**
 * The list computes positions from this instead of measuring: a card takes 130 + 12 = 142, so the
 * card at index 3 starts at 426. If the cards come out at another height, scrolling lands in the
 * wrong place.
 */
export const CARD_HEIGHT = 130;
export const CARD_GAP = 12;

/**
 * `memo` skips a card whose props are unchanged, which works only while the list passes the same
 * functions again. For that reason `onPress` takes the patient, so one handler serves every card
 * instead of a new closure for each.
 */
export const PatientCard = memo(function PatientCard({
  patient,
  language,
  photoAddress,
  onPress,
}: {
  patient: Patient;
  language: Language;
  photoAddress: PhotoAddress;
  onPress: (patient: Patient) => void;
}) {
  const texts = LocalizedStrings[language];
  const name = patientDisplayName(patient, language);
  return (
    <Pressable
      // Named by what it shows: the name, date of birth and sex.
      accessibilityRole="button"
      onPress={() => onPress(patient)}
      style={[theme.listCard, styles.card]}
      testID={`patientCard-${patient.id}`}
    >
      <PatientPicture patient={patient} maskColour={colours.white} photoAddress={photoAddress} />
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <View style={styles.line} />
        <Text>{texts.dob + ':  ' + leftToRight(patient.date_of_birth)}</Text>
        <Text>{texts.sex + ':  ' + patient.sex}</Text>
      </View>
    </Pressable>
  );
});

/**
 * The gap is the card's bottom margin, so it must stay the constant that the list adds to its row
 * length.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    paddingHorizontal: 12,
    marginBottom: CARD_GAP,
    marginHorizontal: 12,
  },
  details: { flex: 1, marginLeft: 12 },
  name: { fontSize: 17, fontWeight: 'bold' },
  line: { height: 1, backgroundColor: colours.black, marginVertical: 6 },
});

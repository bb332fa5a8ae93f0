// Shown before a new patient is saved when patients already stored look like them: each with
// picture, name, date of birth, sex and home town and a way to open it, and one way to register
// the new patient all the same. Closing it (the close icon, Escape, the system back) returns to
// the form with nothing saved.
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ImageSync } from '../../exchange';
import type { Patient } from '../../store/tables/records';
import { leftToRight } from '../controls/dateText';
import { displayText, patientDisplayName } from '../controls/displayName';
import { images } from '../controls/images';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { PatientPicture } from '../controls/PatientPicture';
import type { PhotoAddress } from '../controls/photoDisplay';
import { useDialogClose } from '../controls/systemClose';
import { colours, theme } from '../controls/theme';
import type { Language } from '../routes';

/**
 * Made once when the module loads, so the cards share one ImageSync and each of them hands
 * PatientPicture the same function on every render. An arrow written inside Candidate would be a
 * new function each time.
 */
const imageSync = new ImageSync();
const photoAddress: PhotoAddress = (patientId, timestamp) =>
  imageSync.photoAddress(patientId, timestamp);

/**
 * One row of the list. The row is a group labelled with the patient's name, so a screen reader can
 * tell which patient its button belongs to, since the button has the same text in every row. Only
 * that button opens the patient; a tap elsewhere on the row does nothing.
 */
function Candidate({
  patient,
  language,
  onOpen,
}: {
  patient: Patient;
  language: Language;
  onOpen: (patient: Patient) => void;
}) {
  const texts = LocalizedStrings[language];
  // Used for both the group's label and the visible text, so the two cannot differ. The visible
  // name is cut after two lines, while the label keeps the whole of it.
  const name = patientDisplayName(patient, language);
  return (
    <View
      role="group"
      aria-label={name}
      style={styles.candidate}
      testID={`duplicate-${patient.id}`}
    >
      <PatientPicture
        patient={patient}
        maskColour={colours.white}
        photoAddress={photoAddress}
        testID={`duplicatePicture-${patient.id}`}
      />
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text>{`${texts.dob}:  ${leftToRight(patient.date_of_birth)}`}</Text>
        <Text>{`${texts.sex}:  ${patient.sex}`}</Text>
        <Text>{`${texts.hometown}:  ${displayText(patient.hometown, language)}`}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.openThisPatient}
          onPress={() => onOpen(patient)}
          style={[styles.button, styles.open]}
        >
          <Text style={styles.openText}>{texts.openThisPatient}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds no state of its own: the caller owns the list, and the dialog is open exactly as long as
 * that list has entries. A handler that should end the dialog must therefore empty the caller's
 * list, as PatientForm does in each of its three.
 */
export function DuplicateWarning({
  candidates,
  language,
  onOpen,
  onRegister,
  onClose,
}: {
  /** The patients the new one may be; none hides the warning. */
  candidates: readonly Patient[];
  language: Language;
  /**
   * Gets the record just as it stands in candidates, so the caller can pass it on without reading
   * the store again.
   */
  onOpen: (patient: Patient) => void;
  onRegister: () => void;
  onClose: () => void;
}) {
  const texts = LocalizedStrings[language];
  // Follows the window, so the panel's limit is worked out again when the device is turned. The 48
  // is the backdrop's padding of 24 above and below: in a window 800 high the panel ends at 752,
  // and the list scrolls inside it while the title and the register button stay in view.
  const { height } = useWindowDimensions();
  const shown = candidates.length > 0;
  // Called on every render, hidden or not, because hooks must run in the same order each time; the
  // flag tells it whether the dialog is open. Its result serves the modal's own close request,
  // while the close icon calls onClose directly.
  const requestClose = useDialogClose(shown, onClose);
  return (
    <Modal
      visible={shown}
      transparent
      animationType="fade"
      onRequestClose={requestClose}
      role="dialog"
      aria-label={texts.duplicateTitle}
    >
      <View style={styles.backdrop}>
        <View style={[theme.card, styles.panel, { maxHeight: height - 48 }]}>
          <View style={styles.header}>
            <Text role="heading" style={styles.title}>
              {texts.duplicateTitle}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={texts.close}
              onPress={onClose}
              hitSlop={10}
            >
              <Image source={images.close} style={styles.close} />
            </Pressable>
          </View>
          <Text style={styles.message}>{texts.duplicateMessage}</Text>
          <ScrollView style={styles.list}>
            {candidates.map((patient) => (
              <Candidate key={patient.id} patient={patient} language={language} onOpen={onOpen} />
            ))}
          </ScrollView>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.registerNewPatient}
            onPress={onRegister}
            style={[styles.button, styles.register]}
          >
            <Text style={styles.registerText}>{texts.registerNewPatient}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop's padding and the 48 taken from the window height belong together, so change both
 * or neither. The fixed 'ltr' direction keeps the picture left and the close icon right in Arabic
 * too. flexGrow 0 keeps a short list only as tall as its rows.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  panel: { width: '100%', maxWidth: 420, padding: 16 },
  header: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: colours.black },
  close: { width: 28, height: 28 },
  message: { fontSize: 15, color: colours.black, marginVertical: 10 },
  list: { flexGrow: 0, marginBottom: 12 },
  candidate: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colours.border,
  },
  details: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  open: {
    alignSelf: 'flex-start',
    marginTop: 6,
    borderWidth: 1,
    borderColor: colours.blueButton,
    backgroundColor: colours.white,
  },
  openText: { fontSize: 14, fontWeight: 'bold', color: colours.blueButton },
  register: { backgroundColor: colours.blueButton },
  registerText: { fontSize: 15, fontWeight: 'bold', color: colours.white, textAlign: 'center' },
});

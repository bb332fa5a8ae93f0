// The one form of NewPatient and EditPatient: names typed in the current language, date of
// birth, sex, phone and a photo from the camera.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { log } from '../../platform/app/log';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import type { Patient } from '../../store/tables/records';
import { DateField } from '../controls/DateField';
import { GradientBackground } from '../controls/GradientBackground';
import { images } from '../controls/images';
import { LanguagePicker } from '../controls/LanguagePicker';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { RadioGroup } from '../controls/RadioGroup';
import { colours, theme } from '../controls/theme';
import { usePressOnce } from '../controls/usePressOnce';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, type AppNavigation } from '../navigation';
import type { Language, ParamList } from '../routes';
import { CameraMode } from './CameraMode';
import { DuplicateWarning } from './DuplicateWarning';
import {
  editedPatientValues,
  namesIn,
  newPatientValues,
  type FormValues,
  type NameField,
} from './formValues';
import { PhotoPreview } from './PhotoPreview';
import { saveEditedPatient, saveNewPatient } from './savePatient';

/**
 * 'new' makes an id of its own and ends at the patient list; 'edit' works on the patient in the
 * route's params and ends at that patient's view.
 */
export type FormMode = 'new' | 'edit';

/** The check is advice: when it fails the patient is saved as without it. */
function possibleDuplicates(values: FormValues): Promise<Patient[]> {
  // Only these four values are compared; sex, country and home town play no part in the query.
  return database
    .findPossibleDuplicates({
      given_name: values.names.given_name,
      surname: values.names.surname,
      date_of_birth: values.dateOfBirth,
      phone: values.phone,
    })
    .catch((error: unknown) => {
      // The empty list returned below reads as "nobody found" in save, so this log line is the
      // only trace of a failed check.
      log.warn('The check for patients registered already failed', error);
      return [];
    });
}

/**
 * Everything typed lives in values here, not in the fields, so it survives while the camera takes
 * the form's place and while the warning is open. Camera mode and the form share patientId and the
 * photo timestamp: together they name the photo, which is filed before the patient is saved.
 */
export function PatientForm({ mode }: { mode: FormMode }) {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<RouteProp<ParamList>>();
  const [language, setLanguage] = useScreenLanguage();
  // Read once, as the screen opens.
  const [{ patient, reloadPatientsToggle, clinicId, userId }] = useState(() => ({
    ...route.params,
  }));
  // Fixed as the form opens, since a photo may be filed under this id before the patient exists; a
  // fresh id on a later render would part the two. A UUID of 36 characters becomes 32 lower-case
  // hex digits without its hyphens. Editing without a patient gives '', which disables the camera
  // button.
  const [patientId] = useState(() =>
    mode === 'edit' ? (patient?.id ?? '') : randomUUID().toLowerCase().replace(/-/g, ''),
  );
  // The initialiser runs once, so it sees only the language at opening; later switches reach the
  // names through changeLanguage.
  const [values, setValues] = useState<FormValues>(() =>
    mode === 'edit' ? editedPatientValues(patient, language) : newPatientValues(),
  );
  // While true, CameraMode is rendered instead of the form.
  const [cameraOn, setCameraOn] = useState(false);
  // Stored patients the new one may be, shown before it is saved; none while there is no warning.
  const [candidates, setCandidates] = useState<Patient[]>([]);
  // The timestamp of the last photo filed, to fall back on when a capture leaves none.
  const filedTimestamp = useRef(values.imageTimestamp);
  const texts = LocalizedStrings[language];

  // Merges into the newest state rather than the values of the render that made the callback.
  // Camera callbacks arrive after awaits, and spreading an older copy would undo changes made
  // meanwhile.
  const change = (update: Partial<FormValues>) => setValues((held) => ({ ...held, ...update }));
  // Returns the handler for one field. Typing "Ahmad" as given_name stores the text and adds
  // given_name to touched, where it stays even if the text is erased again. The set is copied
  // because state already handed to React must not be changed in place.
  const typeName = (field: NameField) => (text: string) =>
    setValues((held) => ({
      ...held,
      names: { ...held.names, [field]: text },
      touched: new Set(held.touched).add(field),
    }));

  // A new patient keeps the typed names, and only the labels change. When editing, names and
  // touched are replaced together so that no mark outlives its text; date, sex, phone and photo
  // stay. The language is passed on as next because the language variable still holds the old one
  // during this call.
  const changeLanguage = (next: Language) => {
    setLanguage(next);
    // The edited patient's names are shown again in the new language; what was typed is dropped.
    if (mode === 'edit') change({ names: namesIn(patient, next), touched: new Set() });
  };

  // Serves both ways to save: the form's button passes true, the warning's register button false.
  // With false the check is skipped, as it would find the same patients and open the warning
  // again.
  const [save, saving] = usePressOnce(async (checkFirst: boolean) => {
    if (mode === 'new') {
      if (checkFirst) {
        const found = await possibleDuplicates(values);
        // Ends this save with nothing written. The choice in the dialog decides what follows: open
        // a stored patient, save(false), or back to the form.
        if (found.length > 0) {
          setCandidates(found);
          return;
        }
      }
      // Closes the warning before the save, so the dialog is not left lying over the list that
      // comes next.
      setCandidates([]);
      await saveNewPatient(patientId, values, language);
      // Reached only after the save has finished. The toggle carries no meaning in either value;
      // what counts is that it differs from the one received, so true becomes false and a missing
      // one becomes true.
      navigateTo(navigation, 'PatientList', {
        reloadPatientsToggle: !reloadPatientsToggle,
        imagesSynced: undefined,
        language,
      });
      return;
    }
    // The route may come without a patient. Nothing is saved then and the form stays open.
    if (!patient) {
      log.warn('No patient to edit');
      return;
    }
    const stored = await saveEditedPatient(patient, values, language);
    if (!stored) {
      log.warn('The edited patient was not found again', patient.id);
      return;
    }
    // Hands over what the save returned, not the patient the form was opened with, whose values
    // are now out of date.
    navigateTo(navigation, 'PatientView', { patient: stored, language });
  });

  // Nothing is saved: the stored patient is shown instead.
  const openCandidate = (found: Patient) => {
    // Emptied first because this screen stays in the stack below PatientView: on the way back the
    // form appears with its typed values and without the dialog.
    setCandidates([]);
    navigateTo(navigation, 'PatientView', {
      language,
      patient: found,
      reloadPatientsToggle,
      clinicId,
      userId,
    });
  };

  // Must stay below all the hooks, since React needs the same hooks in the same order on every
  // render.
  if (cameraOn) {
    return (
      <CameraMode
        patientId={patientId}
        language={language}
        onTimestamp={(timestamp) => change({ imageTimestamp: timestamp })}
        onFiled={(filed) => {
          // The timestamp is read from held because onTimestamp set it after this callback's
          // render may have been made. With photo 100 filed and a capture stamped 200, success
          // moves the fallback to 200, while a failed filing puts the form back to 100, whose file
          // exists.
          setValues((held) => {
            if (filed) filedTimestamp.current = held.imageTimestamp;
            return { ...held, imageTimestamp: filedTimestamp.current };
          });
          // Camera mode ends in both cases; after a failed filing the form shows the earlier
          // photo, if there was one.
          setCameraOn(false);
        }}
        onLeave={() => {
          // A failed capture leaves its timestamp in values with no file behind it, and camera
          // mode stays open. Leaving then must restore the last one filed, or the patient would be
          // saved pointing at a missing photo.
          change({ imageTimestamp: filedTimestamp.current });
          setCameraOn(false);
        }}
      />
    );
  }

  // A plain function, not a component: a component defined in here would be a new type on every
  // render, so React would remount the input and lose the focus at each keystroke.
  const nameInput = (field: NameField, placeholder: string, style?: object) => (
    <TextInput
      testID={field}
      accessibilityLabel={placeholder}
      placeholder={placeholder}
      placeholderTextColor={colours.placeholder}
      value={values.names[field]}
      onChangeText={typeName(field)}
      style={[theme.inputs, styles.input, style]}
    />
  );

  // In the radio group index 0 is male, so the order of its options matters. The warning is always
  // rendered and hides itself while candidates is empty.
  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <LanguagePicker language={language} onChange={changeLanguage} style={styles.picker} />
        <View style={styles.photoRow}>
          {values.imageTimestamp !== '' ? (
            <PhotoPreview patientId={patientId} timestamp={values.imageTimestamp} />
          ) : null}
          <Pressable
            testID="camera"
            accessibilityRole="button"
            accessibilityLabel={texts.takePhoto}
            onPress={() => setCameraOn(true)}
            // Without a patient id a photo would have no folder of its own.
            disabled={patientId === ''}
            hitSlop={8}
          >
            <Image source={images.camera} style={styles.cameraImage} />
          </Pressable>
        </View>
        {nameInput('given_name', texts.firstName)}
        {nameInput('surname', texts.surname)}
        <View style={styles.row}>
          <DateField
            value={values.dateOfBirth}
            onChange={(date) => change({ dateOfBirth: date })}
            placeholder={texts.selectDob}
            confirmText={texts.confirm}
            cancelText={texts.cancel}
            style={styles.date}
          />
          <View style={styles.gender}>
            <Text style={theme.bandText}>{texts.gender}</Text>
            <RadioGroup
              label={texts.gender}
              style={styles.radios}
              options={[
                { text: 'M', label: texts.male, selected: values.male, testID: 'male' },
                { text: 'F', label: texts.female, selected: !values.male, testID: 'female' },
              ]}
              onPress={(index) => setValues((held) => ({ ...held, male: index === 0 }))}
            />
          </View>
        </View>
        <View style={styles.row}>
          {nameInput('country', texts.country, styles.half)}
          {nameInput('hometown', texts.hometown, styles.half)}
        </View>
        <TextInput
          testID="phone"
          accessibilityLabel={texts.phone}
          placeholder={texts.phone}
          placeholderTextColor={colours.placeholder}
          value={values.phone}
          onChangeText={(text) => change({ phone: text })}
          keyboardType="phone-pad"
          style={[theme.inputs, styles.input]}
        />
        <Pressable
          testID="save"
          accessibilityRole="button"
          accessibilityLabel={texts.saveButton}
          accessibilityState={{ busy: saving }}
          aria-busy={saving}
          onPress={() => save(true)}
          style={styles.save}
        >
          <Image source={images.login} style={styles.saveImage} />
        </Pressable>
        <DuplicateWarning
          candidates={candidates}
          language={language}
          onOpen={openCandidate}
          onRegister={() => save(false)}
          onClose={() => setCandidates([])}
        />
      </ScrollView>
    </GradientBackground>
  );
}

/**
 * half comes after input in nameInput's style list, so its zero margin wins over the 8 there and
 * the row's own margin sets the distance. Its minWidth 0 lets two inputs shrink to share a row.
 */
const styles = StyleSheet.create({
  page: { padding: 20, paddingTop: 40 },
  picker: { alignSelf: 'flex-end' },
  photoRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 12, gap: 16 },
  cameraImage: { width: 50, height: 50 },
  input: { marginVertical: 8, backgroundColor: colours.white },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 8 },
  date: { flex: 1 },
  gender: { alignItems: 'center' },
  radios: { marginTop: 4 },
  half: { flex: 1, minWidth: 0, marginVertical: 0 },
  save: { alignSelf: 'center', marginTop: 20 },
  saveImage: { width: 75, height: 75 },
});

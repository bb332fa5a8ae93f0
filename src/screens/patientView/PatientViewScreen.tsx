// One patient: picture, name, facts and summary, with the ways to edit the patient, see the
// prescriptions and visits, go back to the list or start a visit. Flat grey, not the gradient.
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { ImageSync } from '../../exchange';
import { log } from '../../platform/app/log';
import { randomUUID } from '../../platform/crypto/ids';
import { database } from '../../store/database';
import type { Patient } from '../../store/tables/records';
import { patientDisplayName } from '../controls/displayName';
import { images } from '../controls/images';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { LongPressButton } from '../controls/LongPressButton';
import { PatientPicture } from '../controls/PatientPicture';
import { colours, theme } from '../controls/theme';
import { TopBar } from '../controls/TopBar';
import { usePressOnce } from '../controls/usePressOnce';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, useWhenShown, type AppNavigation } from '../navigation';
import type { ParamList, RouteName } from '../routes';
import { ageText, providerName } from './patientFacts';
import { usePatientSummary } from './usePatientSummary';
import { usePatientVitals } from './usePatientVitals';
import { VitalsSection } from './VitalsSection';

/**
 * Created once for the module, so photoAddress keeps the same identity over all renders. The arrow
 * function keeps the method bound to its ImageSync.
 */
const imageSync = new ImageSync();
const photoAddress = (patientId: string, timestamp: string) =>
  imageSync.photoAddress(patientId, timestamp);

/**
 * Holds the patient in state, starting from the route's params, and replaces it each time the
 * screen is shown or its language changes. The summary and the vitals are read by their own hooks,
 * whose read functions are called from here with the patient. Without a patient the screen still
 * renders, with blank facts and no picture row, and neither saving nor a new visit does anything.
 */
export default function PatientViewScreen() {
  const navigation = useNavigation<AppNavigation>();
  const route = useRoute<RouteProp<ParamList>>();
  const params = route.params ?? {};
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  // The params only give the first value. Later params don't reach this state by themselves; the
  // two effects below copy them in.
  const [patient, setPatient] = useState<Patient | undefined>(params.patient);
  const [editing, setEditing] = useState(false);
  const [userName, setUserName] = useState('');
  const { summary, setSummary, read, save } = usePatientSummary(language);
  const vitals = usePatientVitals();
  const texts = LocalizedStrings[language];

  // The current language for callbacks that run later, such as the one for the provider's name,
  // which would otherwise use the language of the render that created them.
  const languageNow = useRef(language);
  // Has no dependency list, so it runs after every commit. As a layout effect it comes before the
  // ordinary effects of the same commit, which therefore find the new language in the ref.
  useLayoutEffect(() => {
    languageNow.current = language;
  });

  // Takes the patient from the params it is given, not from state, so that a patient changed on
  // another screen and handed back is shown. The summary and vitals are read again for the same
  // reason.
  useWhenShown((given) => {
    setPatient(given.patient);
    read(given.patient, languageNow.current);
    vitals.read(given.patient);
  });

  // A language change shows the patient handed over again and reads the summary in it.
  const shownLanguage = useRef(language);
  // The ref starts out equal to the language, so the first run stops here and leaves the first
  // read to useWhenShown. It also stops when only the params have changed. Going from 'en' to 'ar'
  // passes once; the ref is then 'ar', and further runs do nothing until the next change.
  useEffect(() => {
    if (shownLanguage.current === language) return;
    shownLanguage.current = language;
    setPatient(route.params?.patient);
    read(route.params?.patient, language);
  }, [language, read, route.params]);

  // Without a userId the name stays empty, and so it does when the read fails, which is only
  // logged. The name is passed on to a new visit.
  useEffect(() => {
    const userId = route.params?.userId;
    if (userId === undefined) return;
    database.getUser(userId).then(
      (user) => setUserName(providerName(user, languageNow.current)),
      (error: unknown) => log.warn('The provider was not read', error),
    );
    // Read once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Passes the patient from state, which is the one on display, together with the language chosen
  // here.
  const open = (target: RouteName) => navigateTo(navigation, target, { language, patient });

  // Editing ends at once and the write runs behind it; a press on the button it leaves behind
  // saves nothing more.
  const editingNow = useRef(false);
  // The ref changes at once, while the editing state is seen only in the next render. saveSummary
  // relies on the ref to tell a second press from the first.
  const startEditing = () => {
    editingNow.current = true;
    setEditing(true);
  };
  // The ref is cleared before anything else, so a second press that arrives before the input has
  // gone returns at the first line. The save is not awaited: the summary is shown as plain text
  // again while the write goes on.
  const saveSummary = () => {
    if (!editingNow.current) return;
    editingNow.current = false;
    setEditing(false);
    if (patient) void save(patient, summary);
  };

  // The visit's id is made here and not taken from the store, so the visit screen can open without
  // waiting for the write. The returned promise lasts until the write has ended.
  const [newVisit] = usePressOnce(async () => {
    if (!patient) return;
    const id = randomUUID();
    // Started but not awaited yet. A missing clinic or user is written as an empty text.
    const written = database.addVisit({
      id,
      patient_id: patient.id,
      clinic_id: route.params?.clinicId ?? '',
      provider_id: route.params?.userId ?? '',
    });
    // The visit screen gets the id in lower case and without dashes, 32 hex digits instead of the
    // 36 characters of the UUID passed to addVisit. The user name is whatever has been read by
    // now, possibly still empty.
    navigateTo(navigation, 'NewVisit', {
      language,
      patient,
      visitId: id.toLowerCase().replace(/-/g, ''),
      userName,
    });
    // By now the visit screen has been asked for, so a failed write is logged and doesn't bring
    // the user back.
    await written.catch((error: unknown) => log.warn('The visit was not written', error));
  });

  // Going back flips reloadPatientsToggle, so the list receives a value different from the one
  // this screen was given: false becomes true, and a missing one becomes true as well.
  // imagesSynced is explicitly handed over as undefined, so that no photo promise goes along with
  // the return.
  return (
    <View style={styles.page} role="main">
      <TopBar
        language={language}
        onBack={() =>
          navigateTo(navigation, 'PatientList', {
            language,
            reloadPatientsToggle: !route.params?.reloadPatientsToggle,
            imagesSynced: undefined,
          })
        }
        backKey="PATIENTS"
        onLanguageChange={setLanguage}
        onGradient={false}
      >
        <Pressable
          testID="edit"
          accessibilityRole="button"
          onPress={() => open('EditPatient')}
          hitSlop={10}
          style={styles.edit}
        >
          <Text style={styles.headerText}>{texts.edit}</Text>
        </Pressable>
      </TopBar>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {patient ? (
          <View style={styles.patientRow}>
            <PatientPicture
              patient={patient}
              maskColour={colours.patientViewBackground}
              photoAddress={photoAddress}
            />
            <Text
              testID="patientName"
              accessibilityRole="header"
              aria-level={1}
              style={styles.name}
            >
              {patientDisplayName(patient, language)}
            </Text>
          </View>
        ) : null}
        <View style={[theme.card, styles.facts]}>
          <View style={styles.factsRow}>
            <Text testID="dob" style={[styles.cell, styles.left]}>
              {patient?.date_of_birth ?? ''}
            </Text>
            <Text testID="age" style={[styles.cell, styles.centre]}>
              {ageText(patient?.date_of_birth ?? '')}
            </Text>
            <Text testID="sex" style={[styles.cell, styles.right]}>
              {patient?.sex ?? ''}
            </Text>
          </View>
          <View style={styles.line} />
          <View style={styles.factsRow}>
            <Text style={[styles.cell, styles.left, styles.bold]}>{texts.DOB}</Text>
            <Text style={[styles.cell, styles.centre, styles.bold]}>{texts.age}</Text>
            <Text style={[styles.cell, styles.right, styles.bold]}>{texts.GENDER}</Text>
          </View>
        </View>
        {(['PrescriptionList', 'VisitList'] as const).map((target) => {
          // The target is at once the route to open, the React key and the testID, so renaming a
          // route changes the id that tests look for.
          const label = target === 'VisitList' ? texts.visitHistory : texts.prescriptions;
          return (
            <Pressable
              key={target}
              testID={target}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => open(target)}
              style={[theme.card, styles.bar]}
            >
              <Text style={styles.barText}>{label}</Text>
              <Text style={styles.barText}>{'>'}</Text>
            </Pressable>
          );
        })}
        <Text style={[styles.bold, styles.summaryTitle]}>{texts.patientSummary}</Text>
        {editing ? (
          <View>
            <TextInput
              testID="summaryInput"
              accessibilityLabel={texts.patientSummary}
              multiline
              value={summary}
              onChangeText={setSummary}
              style={[theme.inputs, styles.summaryInput]}
            />
            <Pressable
              testID="saveSummary"
              accessibilityRole="button"
              onPress={saveSummary}
              style={styles.summarySave}
            >
              <Text style={styles.headerText}>{texts.save}</Text>
            </Pressable>
          </View>
        ) : (
          <LongPressButton
            testID="summary"
            accessibilityRole="button"
            accessibilityLabel={summary}
            longPressLabel={texts.editSummary}
            onLongPress={startEditing}
          >
            <Text style={styles.summary}>{summary}</Text>
          </LongPressButton>
        )}
        <VitalsSection visits={vitals.visits} language={language} />
      </ScrollView>
      <Pressable
        testID="newVisit"
        accessibilityRole="button"
        accessibilityLabel={texts.newVisitButton}
        onPress={newVisit}
        style={styles.newVisit}
      >
        <Image source={images.newVisit} style={styles.newVisitImage} />
      </Pressable>
    </View>
  );
}

/**
 * The content's bottom padding of 110 belongs with the new visit button, which floats over the
 * scroll view: 20 from the bottom plus a height of 75 takes up 95, so the end of the vitals can
 * scroll 15 clear of it. Change these values together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colours.patientViewBackground, paddingTop: 24 },
  headerText: { fontSize: 16, fontWeight: 'bold', paddingVertical: 8 },
  // Far enough from "< PATIENTS" that the two read as two buttons, in Arabic too.
  edit: { marginLeft: 16 },
  content: { padding: 16, paddingBottom: 110 },
  patientRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 16 },
  name: { flex: 1, fontSize: 28 },
  facts: { height: 100, paddingHorizontal: 16, justifyContent: 'center' },
  factsRow: { flexDirection: 'row' },
  cell: { flex: 1, fontSize: 16, paddingVertical: 6 },
  left: { textAlign: 'left' },
  centre: { textAlign: 'center' },
  right: { textAlign: 'right' },
  bold: { fontWeight: 'bold' },
  line: { height: 1, backgroundColor: colours.patientViewBackground },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 50,
    marginTop: 12,
  },
  barText: { fontSize: 16 },
  summaryTitle: { fontSize: 18, marginTop: 20, marginBottom: 8 },
  summary: { fontSize: 16 },
  summaryInput: { height: 100, paddingTop: 8, textAlignVertical: 'top' },
  summarySave: { alignSelf: 'flex-end' },
  newVisit: { position: 'absolute', right: 20, bottom: 20 },
  newVisitImage: { width: 75, height: 75 },
});

// The patient list: search and filters, the tool row with the sync and log-out buttons and the
// synchronisation status, the patient cards and the new-patient button.
import {
  usePreventRemove,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { ImageSync } from '../../exchange';
import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import type { Patient } from '../../store/tables/records';
import { GradientBackground } from '../controls/GradientBackground';
import { images } from '../controls/images';
import { LanguagePicker } from '../controls/LanguagePicker';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import type { PhotoAddress } from '../controls/photoDisplay';
import { colours, theme } from '../controls/theme';
import { TextLink } from '../controls/TextLink';
import { usePressOnce } from '../controls/usePressOnce';
import { useScreenLanguage } from '../controls/useScreenLanguage';
import { navigateTo, useWhenShown, type AppNavigation } from '../navigation';
import type { ParamList } from '../routes';
import { FilterDialog } from './FilterDialog';
import { NO_FILTERS, searchOf, type Filters } from './filters';
import { CARD_GAP, CARD_HEIGHT, PatientCard } from './PatientCard';
import {
  finishedStatus,
  photosOutcome,
  synchronise,
  syncStatusText,
  type SyncStatus,
} from './syncSequence';

/**
 * Keeps the list of patients in step with the filters, the language, a reload toggle and
 * synchronisation. Loads go one of two ways: a search built from the filters, or a read of the
 * recent patients that also clears the filters. Both ways draw numbers from one counter, so a slow
 * older answer cannot replace a newer one. The sync button and the photo synchronisation handed
 * over at sign-in share a second counter for the status line. Typing changes the filters alone;
 * the search waits for a submit, a blur, the icon or the dialog.
 */
const imageSync = new ImageSync();
/**
 * Made once outside the component, so its identity stays the same and the memoised cards do not
 * render again because of it.
 */
const photoAddress: PhotoAddress = (patientId, timestamp) =>
  imageSync.photoAddress(patientId, timestamp);

/**
 * Anything can be thrown, so a value that is not an Error goes to the log as it is.
 */
function reason(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}

export default function PatientListScreen() {
  const navigation = useNavigation<AppNavigation>();
  const params = useRoute<RouteProp<ParamList, 'PatientList'>>().params ?? {};
  const [language, setLanguage] = useScreenLanguage({ adoptOnReturn: true });
  const [userId, setUserId] = useState(params.userId ?? '');
  const [patients, setPatients] = useState<Patient[]>([]);
  const [filters, setFilters] = useState<Filters>(NO_FILTERS);
  const [dialogShown, setDialogShown] = useState(false);
  const [searchReady, setSearchReady] = useState(false);
  // The back action hides the filter dialog and stays on the list: a browser's back button too.
  usePreventRemove(dialogShown, () => setDialogShown(false));
  const [status, setStatus] = useState<SyncStatus>({ state: 'none' });
  const searchField = useRef<TextInput>(null);
  const searchIcon = useRef<View>(null);
  const texts = LocalizedStrings[language];

  // Loads and searches may overlap: only the one started last may change the list.
  const latestLoad = useRef(0);
  const latestSync = useRef(0);
  const statusShownFor = useRef<Promise<unknown>>(undefined);
  const currentFilters = useRef(filters);
  useLayoutEffect(() => {
    currentFilters.current = filters;
  });

  const resetAndReload = useCallback(async () => {
    const load = ++latestLoad.current;
    try {
      const recent = await database.getPatients();
      if (load !== latestLoad.current) return;
      setPatients(recent);
      setFilters(NO_FILTERS);
      // With the list shown, the search gets ready for the first term.
      void database.prepareSearch();
    } catch (error) {
      log.warn('Patients not read', reason(error));
    }
  }, []);

  const runFilters = useCallback(() => {
    const search = searchOf(currentFilters.current, new Date().getFullYear());
    if (search === undefined) {
      void resetAndReload();
      return;
    }
    const load = ++latestLoad.current;
    database.searchPatients(...search).then(
      (found) => {
        if (load === latestLoad.current) setPatients(found);
      },
      (error: unknown) => log.warn('Patient search failed', reason(error)),
    );
  }, [resetAndReload]);

  const applyFilters = useCallback(() => {
    setSearchReady(false);
    runFilters();
  }, [runFilters]);

  // Loads on first show, and again on each change of the toggle or of the language.
  const toggle = params.reloadPatientsToggle;
  useEffect(() => {
    runFilters();
  }, [toggle, language, runFilters]);

  useWhenShown(({ imagesSynced }) => {
    if (imagesSynced === undefined) return;
    // A later delivery of the same operation reloads again but keeps the time first shown.
    const fresh = statusShownFor.current !== imagesSynced;
    statusShownFor.current = imagesSynced;
    const run = fresh ? ++latestSync.current : undefined;
    if (fresh) setStatus({ state: 'running' });
    void photosOutcome(imagesSynced).then((failure) => {
      // Read again for the new photos; a name typed meanwhile stays and is searched for.
      if (failure === undefined) runFilters();
      if (run === undefined || run !== latestSync.current) return;
      setStatus(finishedStatus(failure));
    });
  });

  const [pressSync] = usePressOnce(async () => {
    const run = ++latestSync.current;
    setStatus({ state: 'running' });
    const { instanceUrl = '', email = '', password = '' } = params;
    const { failure, photosFailed } = await synchronise(instanceUrl, email, password);
    // A failed photo synchronisation ends the sequence before the reload.
    if (!photosFailed) await resetAndReload();
    if (run !== latestSync.current) return;
    setStatus(finishedStatus(failure));
  });

  const openPatient = useCallback(
    (patient: Patient) =>
      navigateTo(navigation, 'PatientView', {
        language,
        patient,
        reloadPatientsToggle: toggle,
        clinicId: params.clinicId,
        userId,
      }),
    [navigation, language, toggle, params.clinicId, userId],
  );

  const renderCard = useCallback<ListRenderItem<Patient>>(
    ({ item }) => (
      <PatientCard
        patient={item}
        language={language}
        photoAddress={photoAddress}
        onPress={openPatient}
      />
    ),
    [language, openPatient],
  );

  const pressSearchIcon = () => {
    if (searchReady) {
      applyFilters();
      Keyboard.dismiss();
    } else {
      searchField.current?.focus();
      setSearchReady(true);
    }
  };

  const logOut = () => {
    setUserId('');
    navigateTo(navigation, 'Home', { logout: true });
  };

  const changeFilters = (change: Partial<Filters>) => setFilters((old) => ({ ...old, ...change }));
  const statusText = syncStatusText(status, texts);

  return (
    <GradientBackground style={styles.page}>
      <View style={styles.searchRow}>
        <TextInput
          ref={searchField}
          testID="patientSearch"
          accessibilityLabel={texts.patientSearch}
          placeholder={texts.patientSearch}
          placeholderTextColor={colours.white}
          value={filters.givenName}
          onChangeText={(givenName) => changeFilters({ givenName })}
          onFocus={() => setSearchReady(true)}
          onSubmitEditing={applyFilters}
          onBlur={(event) => {
            // In a browser a press of the search icon first takes the focus from the field; the
            // field is still in use then, and the icon's press ends it, as on a phone.
            const to = (event.nativeEvent as { relatedTarget?: unknown }).relatedTarget;
            if (to != null && to === searchIcon.current) return;
            applyFilters();
          }}
          returnKeyType="search"
          style={styles.searchField}
        />
        <Pressable
          ref={searchIcon}
          accessibilityRole="button"
          accessibilityLabel={texts.search}
          onPress={pressSearchIcon}
          hitSlop={8}
        >
          <Image source={images.search} style={styles.searchIcon} />
        </Pressable>
      </View>
      <View style={styles.linkRow}>
        <TextLink text={texts.advancedFilters} onPress={() => setDialogShown(true)} />
        <TextLink text={texts.clearFilters} onPress={() => void resetAndReload()} />
      </View>
      <View style={styles.toolRow}>
        <LanguagePicker language={language} onChange={setLanguage} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.synchronise}
          accessibilityState={{ busy: status.state === 'running' }}
          aria-busy={status.state === 'running'}
          onPress={() => pressSync()}
          style={styles.tool}
          testID="syncButton"
        >
          <Image
            source={images.sync}
            style={[styles.toolImage, status.state === 'running' ? styles.dimmed : undefined]}
          />
          {status.state === 'running' ? (
            <ActivityIndicator
              testID="syncBusy"
              size="large"
              color={colours.white}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.logOut}
          onPress={logOut}
          style={styles.tool}
        >
          <Image source={images.logout} style={styles.toolImage} />
        </Pressable>
      </View>
      <View style={styles.statusRow}>
        <Text
          testID="syncStatus"
          accessibilityLiveRegion="polite"
          style={statusText === '' ? styles.noStatus : [theme.bandText, styles.status]}
        >
          {statusText}
        </Text>
      </View>
      <FlatList
        data={patients}
        keyExtractor={(patient) => patient.id}
        renderItem={renderCard}
        getItemLayout={(_, index) => ({
          length: CARD_HEIGHT + CARD_GAP,
          offset: (CARD_HEIGHT + CARD_GAP) * index,
          index,
        })}
        initialNumToRender={8}
        windowSize={5}
        style={styles.listBox}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.newPatient}
        onPress={() =>
          // The clinic and user go on to the patient view, should the new one be a stored one.
          navigateTo(navigation, 'NewPatient', {
            reloadPatientsToggle: toggle,
            language,
            clinicId: params.clinicId,
            userId,
          })
        }
        style={styles.newPatient}
      >
        <Image source={images.newVisit} style={styles.newPatientImage} />
      </Pressable>
      <FilterDialog
        visible={dialogShown}
        language={language}
        filters={filters}
        onChange={changeFilters}
        onClose={() => {
          setDialogShown(false);
          setSearchReady(true);
        }}
        onBack={() => setDialogShown(false)}
        onClear={() => void resetAndReload()}
        onSearch={() => {
          setDialogShown(false);
          applyFilters();
        }}
      />
    </GradientBackground>
  );
}

// Rows keep one left-to-right layout in every language.
const styles = StyleSheet.create({
  // In the browser the stack lets a screen grow with its content; this one keeps to the window,
  // so the list scrolls and the new-patient button stays in view.
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  searchRow: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 40,
  },
  // The darker band under the field keeps its white text readable at the gradient's light top.
  searchField: {
    flex: 1,
    color: colours.white,
    fontWeight: 'bold',
    backgroundColor: colours.band,
    borderTopLeftRadius: 6,
    borderTopRightRadius: 6,
    paddingHorizontal: 8,
    fontSize: 16,
    height: 40,
    borderBottomWidth: 1,
    borderBottomColor: colours.white,
    marginRight: 10,
  },
  searchIcon: { width: 30, height: 30, borderRadius: 4 },
  linkRow: {
    flexDirection: 'row',
    direction: 'ltr',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  toolRow: {
    flexDirection: 'row',
    direction: 'ltr',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  toolImage: { width: 36, height: 36 },
  // Lets the white spinner over the white icon be seen.
  dimmed: { opacity: 0.35 },
  statusRow: {
    flexDirection: 'row',
    direction: 'ltr',
    paddingHorizontal: 16,
    minHeight: 24,
    marginBottom: 6,
  },
  status: { flexShrink: 1 },
  noStatus: { minHeight: 20 },
  list: { paddingTop: 4, paddingBottom: 100 },
  listBox: { flex: 1 },
  newPatient: { position: 'absolute', right: 20, bottom: 20 },
  newPatientImage: { width: 75, height: 75 },
});

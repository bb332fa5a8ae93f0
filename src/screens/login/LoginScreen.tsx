// The login screen: e-mail and password, the instance picker on a device without users, and the
// sign-in button. Its texts are fixed English texts.
import { Picker } from '@react-native-picker/picker';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { signIn, SYNC_MODAL_TEXT, type Instance, type SignInView } from '../../exchange';
import { log } from '../../platform/app/log';
import { database } from '../../store/database';
import { GradientBackground } from '../controls/GradientBackground';
import { images } from '../controls/images';
import { colours, theme } from '../controls/theme';
import { usePressOnce } from '../controls/usePressOnce';
import { useScreenPage } from '../controls/useScreenPage';
import { takeSignOutReason } from '../lock/signOut';
import { navigateTo, useWhenShown, type AppNavigation } from '../navigation';
import { InformationModal } from './InformationModal';
import { deviceLanguage, syncProgressText } from './syncProgressText';
import { checkUsers, type StoredWorker } from './usersCheck';
import { WorkerChoice } from './WorkerChoice';

export const LOCKED_OUT_TEXT = 'Signed out after 5 wrong passwords. Anything not saved was lost.';

// Shown until the worker picks an entry, so that even the first instance is a real pick.
const NO_INSTANCE = '';

export default function LoginScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [instances, setInstances] = useState<Instance[]>([]);
  const [selected, setSelected] = useState<Instance>();
  const [pickerOffered, setPickerOffered] = useState(false);
  const [errorShown, setErrorShown] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const [syncModalShown, setSyncModalShown] = useState(false);
  const [syncProgress, setSyncProgress] = useState('');
  const [informationShown, setInformationShown] = useState(false);
  const [workers, setWorkers] = useState<StoredWorker[]>([]);
  const [lockedOut, setLockedOut] = useState(false);
  const passwordField = useRef<TextInput>(null);
  useScreenPage('en');

  // A sign-in pressed while the users check is still closing the store waits for it.
  const usersChecked = useRef<Promise<void>>(Promise.resolve());
  useWhenShown((params) => {
    // Back from a log-out: the password of the worker who left does not stay behind.
    if (params.logout) {
      setPassword('');
      setErrorShown(false);
    }
    setLockedOut(takeSignOutReason() === 'tries');
    usersChecked.current = checkUsers({ offerPicker: setPickerOffered, setInstances, setWorkers });
  });

  const view = useMemo<SignInView>(
    () => ({
      showError: (text) => {
        setErrorMessage(text);
        setErrorShown(true);
      },
      setSyncModalVisible: (visible) => {
        setSyncModalShown(visible);
        setSyncProgress('');
      },
      showSyncProgress: (progress) => setSyncProgress(syncProgressText(progress, deviceLanguage())),
      openPatientList: (params) => {
        // The sign-in stored its user: the picker is settled here, not on the return, where it
        // would show until the users check answers.
        setPickerOffered(false);
        setLockedOut(false);
        // Offered by name on this device's login from now on.
        database
          .rememberSignedInWorker(params.userId)
          .catch((error: unknown) => log.warn('Worker not remembered', String(error)));
        navigateTo(navigation, 'PatientList', params);
      },
    }),
    [navigation],
  );
  const [pressSignIn, signingIn] = usePressOnce(async () => {
    await usersChecked.current;
    await signIn(view, email, password, selected);
  });

  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setErrorShown(false);
  };
  const chooseWorker = (worker: StoredWorker) => {
    setEmail(worker.email);
    setPassword('');
    setErrorShown(false);
    passwordField.current?.focus();
  };
  const inputStyle = errorShown ? theme.loginInputsFailed : theme.loginInputs;
  const selectedIndex =
    selected === undefined
      ? -1
      : instances.findIndex((i) => i.url === selected.url && i.name === selected.name);

  return (
    <GradientBackground>
      <View style={styles.column}>
        <Image source={images.logo} style={styles.logo} resizeMode="contain" />
        {lockedOut ? (
          <Text style={[theme.bandText, styles.notice]} accessibilityRole="alert">
            {LOCKED_OUT_TEXT}
          </Text>
        ) : null}
        <WorkerChoice workers={workers} chosenEmail={email} onChoose={chooseWorker} />
        <View style={styles.box}>
          <TextInput
            accessibilityLabel="Email"
            placeholder="Email"
            placeholderTextColor={colours.placeholder}
            value={email}
            onChangeText={edit(setEmail)}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            keyboardType="email-address"
            style={[inputStyle, styles.field]}
            testID="email"
          />
          <TextInput
            ref={passwordField}
            accessibilityLabel="Password"
            placeholder="Password"
            placeholderTextColor={colours.placeholder}
            value={password}
            onChangeText={edit(setPassword)}
            secureTextEntry
            // Enter (the keyboard's go key) signs in, as the button does.
            returnKeyType="go"
            onSubmitEditing={() => pressSignIn()}
            autoCapitalize="none"
            autoCorrect={false}
            style={[inputStyle, styles.field]}
            testID="password"
          />
          {errorShown ? (
            <Text style={styles.error} accessibilityRole="alert">
              {'Login Error: ' + errorMessage}
            </Text>
          ) : null}
        </View>
        {pickerOffered ? (
          <View style={styles.box}>
            <Picker<string>
              testID="instancePicker"
              accessibilityLabel="Instance"
              selectedValue={selectedIndex < 0 ? NO_INSTANCE : String(selectedIndex)}
              onValueChange={(value) => {
                const picked = instances[Number(value)];
                if (value !== NO_INSTANCE && picked !== undefined) setSelected(picked);
              }}
              style={styles.picker}
            >
              <Picker.Item label="Choose an instance" value={NO_INSTANCE} enabled={false} />
              {instances.map((instance, index) => (
                <Picker.Item key={index} label={instance.name} value={String(index)} />
              ))}
            </Picker>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign in"
          accessibilityState={{ busy: signingIn }}
          aria-busy={signingIn}
          onPress={() => pressSignIn()}
          style={styles.signIn}
          testID="signIn"
        >
          {/* Hashing and the server request can take seconds on a phone: show it is working. */}
          <Image
            source={images.login}
            style={[styles.signInImage, signingIn ? styles.dimmed : undefined]}
            resizeMode="contain"
          />
          {signingIn ? (
            <ActivityIndicator
              testID="signInBusy"
              size="large"
              color={colours.gradientBottom}
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </Pressable>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Information"
        onPress={() => setInformationShown(true)}
        hitSlop={10}
        style={styles.information}
      >
        <Image source={images.information} style={styles.informationImage} />
      </Pressable>
      {/* Gone at once when the sync ends: in the browser a modal that is still sliding out keeps
          the focus to itself, and takes it from the patient list shown meanwhile. */}
      {syncModalShown ? (
        <Modal visible transparent animationType="slide" aria-label={SYNC_MODAL_TEXT}>
          <View style={styles.overlay}>
            <View style={styles.syncCard}>
              <Text style={styles.syncText}>{SYNC_MODAL_TEXT}</Text>
              {/* A first sync of a large clinic takes a while: say what it is doing. */}
              <View accessibilityLiveRegion="polite" aria-live="polite">
                {syncProgress !== '' ? (
                  <Text style={styles.syncProgress} testID="syncProgress">
                    {syncProgress}
                  </Text>
                ) : null}
              </View>
            </View>
          </View>
        </Modal>
      ) : null}
      <InformationModal visible={informationShown} onClose={() => setInformationShown(false)} />
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 180, height: 180, marginBottom: 24 },
  notice: { padding: 8, borderRadius: 6, marginBottom: 12, textAlign: 'center' },
  box: {
    alignSelf: 'stretch',
    backgroundColor: colours.white,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
  },
  field: { marginVertical: 6 },
  error: { color: colours.failed, fontSize: 12, marginTop: 4 },
  picker: { height: 44, borderWidth: 0, backgroundColor: 'transparent' },
  signIn: { marginTop: 8 },
  signInImage: { width: 90, height: 90 },
  dimmed: { opacity: 0.5 },
  information: { position: 'absolute', left: 16, bottom: 16 },
  informationImage: { width: 32, height: 32 },
  // Dimmed a little so the card stands out from the white box beneath it.
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.3)',
  },
  syncCard: { ...theme.card, padding: 24, margin: 24 },
  syncText: { fontWeight: 'bold', textAlign: 'center' },
  syncProgress: { marginTop: 12, textAlign: 'center' },
});

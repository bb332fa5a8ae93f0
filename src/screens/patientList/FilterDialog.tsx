// The full-screen filter dialog: six text filters two to a row, the age range, and the two
// buttons. The First Name field edits the same text as the list's search field.
import { Picker } from '@react-native-picker/picker';
import { Image, Keyboard, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { GradientBackground } from '../controls/GradientBackground';
import { images } from '../controls/images';
import { LocalizedStrings, type TextKey } from '../controls/LocalizedStrings';
import { useDialogClose } from '../controls/systemClose';
import { colours, theme } from '../controls/theme';
import type { Language } from '../routes';
import { AGES, type Filters } from './filters';

/**
 * Leaving out the two ages keeps just the filters whose value can go straight into a text field.
 */
type TextFilter = Exclude<keyof Filters, 'minAge' | 'maxAge'>;

/**
 * Pairs each filter with the key of its label, which may differ, as with `givenName` and
 * `firstName`. The first filter of a row also serves as that row's React key, so no two rows may
 * begin with the same one.
 */
const ROWS: [TextFilter, TextKey][][] = [
  [
    ['givenName', 'firstName'],
    ['surname', 'surname'],
  ],
  [
    ['country', 'country'],
    ['hometown', 'hometown'],
  ],
  [
    ['camp', 'camp'],
    ['phone', 'phone'],
  ],
];

/**
 * The picker works with strings while the filters hold numbers, so the age is converted both ways:
 * 30 is selected as '30' and reported back as 30. A value has to be one of `AGES` to match an
 * item.
 */
function AgePicker({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: number;
  onChange: (age: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.ageColumn}>
      <Text style={styles.label}>{label}</Text>
      <Picker<string>
        testID={testID}
        accessibilityLabel={label}
        selectedValue={String(value)}
        onValueChange={(age) => onChange(Number(age))}
        style={[theme.inputs, styles.agePicker]}
      >
        {AGES.map((age) => (
          <Picker.Item key={age} label={String(age)} value={String(age)} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * Keeps no filter state of its own: the fields show `filters`, and each edit goes to the owner,
 * which has to pass the new values back for the field to show them. Typing runs no search; that
 * waits for `onSearch`.
 */
export function FilterDialog({
  visible,
  language,
  filters,
  onChange,
  onClose,
  onBack,
  onClear,
  onSearch,
}: {
  visible: boolean;
  language: Language;
  filters: Filters;
  /**
   * Receives only the filter that changed, such as `{ surname: 'Ha' }`, so the owner must merge it
   * into the others rather than replace them.
   */
  onChange: (change: Partial<Filters>) => void;
  /** The close icon. */
  onClose: () => void;
  /** The system back action. */
  onBack: () => void;
  /**
   * The dialog does not hide itself after this. The patient list resets the filters and reloads
   * while the dialog stays open, so the fields empty in view.
   */
  onClear: () => void;
  /**
   * Hiding the dialog is left to the owner; the patient list sets `visible` to false and then
   * applies the filters.
   */
  onSearch: () => void;
}) {
  const texts = LocalizedStrings[language];
  // Close requests from the system take the `onBack` route, not `onClose`. The patient list treats
  // them differently: both hide the dialog, but the close icon also leaves the search field marked
  // as ready, so the next press of the search icon runs the search.
  const requestClose = useDialogClose(visible, onBack);
  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={requestClose}
      // Named as the link that opens it, without its arrow.
      aria-label={texts.advancedFilters.replace('▼', '').trim()}
      testID="filterDialog"
    >
      <GradientBackground style={styles.page} inDialog>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={texts.close}
          onPress={onClose}
          hitSlop={10}
          style={styles.close}
        >
          <Image source={images.close} style={styles.closeImage} />
        </Pressable>
        {ROWS.map((row) => (
          <View key={row[0][0]} style={styles.row}>
            {row.map(([filter, key]) => (
              <TextInput
                key={filter}
                testID={`filter-${filter}`}
                accessibilityLabel={texts[key]}
                placeholder={texts[key]}
                placeholderTextColor={colours.placeholder}
                value={filters[filter]}
                onChangeText={(text) => onChange({ [filter]: text })}
                style={[theme.inputs, styles.field]}
              />
            ))}
          </View>
        ))}
        <View style={styles.row}>
          <AgePicker
            label={texts.minAge}
            value={filters.minAge}
            onChange={(minAge) => onChange({ minAge })}
            testID="minAge"
          />
          <AgePicker
            label={texts.maxAge}
            value={filters.maxAge}
            onChange={(maxAge) => onChange({ maxAge })}
            testID="maxAge"
          />
        </View>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.clearFilters}
            onPress={onClear}
            style={[styles.button, styles.clear]}
            testID="dialogClearFilters"
          >
            <Text style={styles.buttonText}>{texts.clearFilters}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={texts.search}
            onPress={() => {
              // The keyboard goes first, because `onSearch` leads the owner to hide the dialog,
              // and with it the field that may still have the focus.
              Keyboard.dismiss();
              onSearch();
            }}
            style={[styles.button, styles.search]}
            testID="dialogSearch"
          >
            <Text style={styles.buttonText}>{texts.search}</Text>
          </Pressable>
        </View>
      </GradientBackground>
    </Modal>
  );
}

/**
 * Text fields and age columns use the same flex values and margins, so the pickers line up under
 * the fields above them. `clear` and `search` hold only what differs between the buttons and are
 * applied after `button`.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 12, paddingTop: 32 },
  close: { alignSelf: 'flex-end', marginBottom: 16 },
  closeImage: { width: 30, height: 30 },
  // The layout stays the same in Arabic.
  row: { flexDirection: 'row', direction: 'ltr', marginBottom: 14 },
  // A browser's text field has a width of its own; a zero basis lets the two share the row.
  field: { flex: 1, flexBasis: 0, minWidth: 0, marginHorizontal: 6 },
  ageColumn: { flex: 1, flexBasis: 0, minWidth: 0, marginHorizontal: 6 },
  label: { ...theme.bandText, alignSelf: 'flex-start', marginBottom: 4 },
  agePicker: { paddingHorizontal: 6 },
  button: {
    flex: 1,
    marginHorizontal: 6,
    // A long translation wraps inside the button instead of touching its edges.
    minHeight: 44,
    paddingHorizontal: 8,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clear: { backgroundColor: colours.redButton },
  search: { backgroundColor: colours.blueButton, borderWidth: 1, borderColor: colours.white },
  buttonText: { color: colours.white, fontWeight: 'bold', textAlign: 'center' },
});

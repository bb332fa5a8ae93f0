// The five rows of vital-sign fields. Placeholders and unit labels are fixed English texts;
// each change stores the typed text as it stands, nothing validated or converted.
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { VitalsRecord, VitalsValue } from '../../clinical';
import { colours, theme } from '../controls/theme';

type Key = keyof VitalsRecord;

const ROWS: readonly (readonly ({ field: Key; placeholder: string } | { unit: string })[])[] = [
  [{ field: 'heartRate', placeholder: 'HR' }, { unit: 'BPM' }],
  [
    { field: 'systolic', placeholder: 'Systolic' },
    { unit: '/' },
    { field: 'diastolic', placeholder: 'Diastolic' },
  ],
  [{ field: 'sats', placeholder: 'Sats' }, { unit: '%' }],
  [
    { field: 'temp', placeholder: 'Temp' },
    { unit: '°C' },
    { field: 'respiratoryRate', placeholder: 'RR' },
  ],
  [{ field: 'bloodGlucose', placeholder: 'BG' }],
];

/** A stored number shows as its decimal form; null shows the placeholder. */
function shown(value: VitalsValue): string {
  return value === null ? '' : String(value);
}

export function VitalsFields({
  values,
  onChange,
}: {
  values: VitalsRecord;
  onChange: (key: Key, text: string) => void;
}) {
  return (
    <View style={styles.rows}>
      {ROWS.map((row, index) => (
        <View key={index} style={styles.row}>
          {row.map((part) =>
            'field' in part ? (
              <TextInput
                key={part.field}
                testID={part.field}
                accessibilityLabel={part.placeholder}
                placeholder={part.placeholder}
                placeholderTextColor={colours.placeholder}
                // Temperature and glucose take decimals: "numeric" is digits only in a browser.
                keyboardType="decimal-pad"
                value={shown(values[part.field])}
                onChangeText={(text) => onChange(part.field, text)}
                style={[theme.inputs, styles.field]}
              />
            ) : (
              <Text key={part.unit} style={[theme.bandText, styles.unit]}>
                {part.unit}
              </Text>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { marginTop: 48, paddingHorizontal: 16 },
  row: { flexDirection: 'row', direction: 'ltr', alignItems: 'center', marginBottom: 16 },
  field: { width: 110, color: colours.black },
  unit: { fontSize: 18, marginHorizontal: 10 },
});

// The trends as a table, one row per visit: what the charts show, for those who read values.
import { StyleSheet, Text, View } from 'react-native';

import type { VitalsTrends } from '../../clinical';
import { leftToRight } from '../controls/dateText';
import type { Texts } from '../controls/LocalizedStrings';
import { theme } from '../controls/theme';
import { trendColours } from './trendColours';
import {
  ColumnHeads,
  isAnyMarked,
  rowValues,
  spokenValues,
  trendTitle,
  valuesText,
} from './trendTexts';

/**
 * Pairs each visit with its date by index before reversing. The reverse turns the new array that
 * map() made, so trends.visits keeps the oldest-first order that the charts rely on. Columns come
 * from trends.trends in the head and in every row, which keeps cells under their heads.
 */
export function VitalsTable({ trends, texts }: { trends: VitalsTrends; texts: Texts }) {
  // Newest first, as the visit history lists them.
  const rows = trends.visits.map((row, i) => ({ row, date: trends.dates[i] })).reverse();
  return (
    <View
      role="table"
      aria-label={texts.trendTable}
      accessibilityLabel={texts.trendTable}
      style={[theme.card, styles.table]}
      testID="vitalsTable"
    >
      <View role="row" style={[styles.row, styles.head]}>
        <Text role="columnheader" style={[styles.cell, styles.dateCell, styles.bold]}>
          {texts.trendDate}
        </Text>
        {trends.trends.map((trend) => {
          // The head shows a short form such as BP; the full title is what a screen reader says.
          const name = trendTitle(trend.key, texts);
          return (
            <Text
              key={trend.key}
              role="columnheader"
              aria-label={name}
              accessibilityLabel={name}
              style={[styles.cell, styles.bold, trend.key === 'bloodPressure' && styles.wide]}
            >
              {ColumnHeads[trend.key]}
            </Text>
          );
        })}
      </View>
      {rows.map(({ row, date }, i) => (
        <View key={`${date}-${i}`} role="row" style={styles.row}>
          <Text role="rowheader" style={[styles.cell, styles.dateCell]}>
            {leftToRight(date)}
          </Text>
          {trends.trends.map((trend) => {
            // One visit's values for this column; blood pressure puts two in one cell.
            const values = rowValues(trend, row);
            // One present value is enough: a systolic without a diastolic is still shown. With
            // none, the cell is a dash and neither text function is called.
            const shown = values.some(Boolean);
            // Spoken apart from the shown text because the sign for an unusual value is put into
            // words: 38.5▲ is read as the number and a phrase in the screen's language.
            const spoken = shown ? spokenValues(trend.key, values, texts) : '–';
            return (
              <Text
                key={trend.key}
                role="cell"
                aria-label={spoken}
                accessibilityLabel={spoken}
                style={[
                  styles.cell,
                  trend.key === 'bloodPressure' && styles.wide,
                  isAnyMarked(values) && styles.marked,
                ]}
              >
                {shown ? leftToRight(valuesText(trend.key, values)) : '–'}
              </Text>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Each row lays out its own cells, so columns align just because head and body cells use the same
 * flex values. With date, blood pressure and temperature the shares are 2.2, 1.8 and 1 of 5, that
 * is 44, 36 and 20 percent.
 */
const styles = StyleSheet.create({
  table: { marginTop: 12, paddingHorizontal: 8, paddingVertical: 4 },
  row: {
    flexDirection: 'row',
    direction: 'ltr',
    borderBottomWidth: 1,
    borderBottomColor: '#ededed',
    paddingVertical: 6,
  },
  head: { borderBottomWidth: 2 },
  cell: { flex: 1, fontSize: 13, textAlign: 'center' },
  dateCell: { flex: 2.2, textAlign: 'left' },
  wide: { flex: 1.8 },
  bold: { fontWeight: 'bold' },
  marked: { color: trendColours.mark, fontWeight: 'bold' },
});

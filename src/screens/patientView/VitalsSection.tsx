// The patient's vitals at a glance: one small chart per vital sign over the visits, or the same
// values as a table. Absent while the patient has no readable vitals.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { vitalsTrends, type VitalsVisit } from '../../clinical';
import { LocalizedStrings } from '../controls/LocalizedStrings';
import { colours } from '../controls/theme';
import type { Language } from '../routes';
import { TrendChart } from './TrendChart';
import { VitalsTable } from './VitalsTable';

/** A long history stays readable: this many visits are drawn until all are asked for. */
export const LATEST_VISITS = 12;

/**
 * Computes the trends once and hands the same object to the charts or the table, so both views
 * show the same visits and the count button acts on either.
 */
export function VitalsSection({
  visits,
  language,
}: {
  visits: readonly VitalsVisit[];
  language: Language;
}) {
  const texts = LocalizedStrings[language];
  // Both switches live here, above the two views, so changing the view keeps the chosen number of
  // visits and the reverse.
  const [asTable, setAsTable] = useState(false);
  const [all, setAll] = useState(false);
  // Recomputed when the visits array or the switch changes; the array is compared by identity, so
  // a caller that builds a new one on each render loses the saving. Passing undefined lifts the
  // limit.
  const trends = useMemo(
    () => vitalsTrends(visits, all ? undefined : LATEST_VISITS),
    [visits, all],
  );
  // Has to stay below the hooks: returning before them would change their number between renders,
  // which React doesn't allow.
  if (trends.trends.length === 0) return null;

  // Names what a press will do, not what is shown now.
  const viewLabel = asTable ? texts.trendShowCharts : texts.trendShowTable;
  // With 14 visits it reads 14 while 12 are drawn, and 12 once all are. The button needs a total
  // above 12, and that total must count the visits left out too, or the button would vanish while
  // the list is cut.
  const countLabel = all
    ? `${texts.trendShowLatest} (${LATEST_VISITS})`
    : `${texts.trendShowAll} (${trends.total})`;
  return (
    <View testID="vitalsSection">
      <Text role="heading" aria-level={2} accessibilityRole="header" style={styles.title}>
        {texts.vitals}
      </Text>
      <View style={styles.controls}>
        <Pressable
          testID="vitalsView"
          accessibilityRole="button"
          accessibilityLabel={viewLabel}
          onPress={() => setAsTable(!asTable)}
          style={styles.control}
          hitSlop={6}
        >
          <Text style={styles.controlText}>{viewLabel}</Text>
        </Pressable>
        {trends.total > LATEST_VISITS ? (
          <Pressable
            testID="vitalsCount"
            accessibilityRole="button"
            accessibilityLabel={countLabel}
            onPress={() => setAll(!all)}
            style={styles.control}
            hitSlop={6}
          >
            <Text style={styles.controlText}>{countLabel}</Text>
          </Pressable>
        ) : null}
      </View>
      {asTable ? (
        <VitalsTable trends={trends} texts={texts} />
      ) : (
        trends.trends.map((trend) => (
          <TrendChart key={trend.key} trend={trend} trends={trends} texts={texts} />
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', marginTop: 20 },
  controls: { flexDirection: 'row', direction: 'ltr', flexWrap: 'wrap', gap: 16, marginTop: 4 },
  control: { paddingVertical: 6 },
  controlText: { fontSize: 15, fontWeight: 'bold', color: colours.blueButton },
});

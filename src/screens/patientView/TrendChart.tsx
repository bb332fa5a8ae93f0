// One vital sign over the visits: a small line chart with its unit, its newest value beside the
// title, and the values outside the usual range drawn larger, in red, with a ring.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';

import { UsualAdultLimits, type Trend, type VitalsTrends } from '../../clinical';
import { leftToRight } from '../controls/dateText';
import type { Texts } from '../controls/LocalizedStrings';
import { colours, theme } from '../controls/theme';
import { pointX, pointY, valueRange, type ChartFrame } from './trendGeometry';
import { chartLabel, isAnyMarked, trendTitle, valuesText } from './trendTexts';
import { trendColours } from './trendColours';

/**
 * Shared by the frame, the Svg, the bottom line and the plot style, so the computed points and the
 * drawn area keep the same height.
 */
const HEIGHT = 90;
// Before the first layout, and in render tests where there is none.
const DEFAULT_WIDTH = 320;

/**
 * Turns the trend's values into one value range, then maps visit and value to pixels through x()
 * and y(), which the limit lines, polylines, circles and axis labels share. Drawing order matters:
 * circles come after the lines and so lie on top of them. The plot is announced as one image whose
 * label carries the content in words.
 */
export function TrendChart({
  trend,
  trends,
  texts,
}: {
  /**
   * A trend can hold more than one line, such as systolic and diastolic. Colour and dash go by
   * position in trend.lines: the first is solid, the second dashed, and trendColours.lines has an
   * entry for just these two.
   */
  trend: Trend;
  trends: VitalsTrends;
  texts: Texts;
}) {
  // Starts with the default so that something can be drawn before the layout is known; the first
  // layout event then replaces it and all x positions are computed again.
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  const onLayout = (event: LayoutChangeEvent) => {
    // Rounded so that fractional differences, such as 343.2 and 343.4, don't cause another render.
    // A width of zero is ignored, since it would leave a negative span for the points.
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0 && measured !== width) setWidth(measured);
  };
  // The left room of 34 holds the axis labels, which are 28 wide after the gap of 6. The dates row
  // repeats the 34 as its margin, so change both together.
  const frame: ChartFrame = { width, height: HEIGHT, left: 34, inset: 8 };
  // Values of all lines go into one list, so both blood pressure lines share a scale. At least one
  // value is needed: of an empty list Math.min and Math.max give infinities, and no point could be
  // placed.
  const values = trend.lines.flatMap((line) => line.points.map((point) => point.value));
  // For values from 120 to 180 the margin is 9, which gives a range of 111 to 189.
  const range = valueRange(values);
  // Counts the visits of all trends, not this line's points, so a visit where this value wasn't
  // taken keeps its place and the charts line up with each other.
  const visits = trends.dates.length;
  const x = (visit: number) => pointX(visit, visits, frame);
  const y = (value: number) => pointY(value, range, frame);
  const newest = trend.newest.values;
  const label = chartLabel(trend, trends, texts);

  return (
    <View style={[theme.card, styles.card]} testID={`trend-${trend.key}`}>
      <View style={styles.heading}>
        <Text style={styles.title}>{trendTitle(trend.key, texts)}</Text>
        <View style={styles.newestBox}>
          <Text testID="trendNewest" style={[styles.newest, isAnyMarked(newest) && styles.marked]}>
            {leftToRight(valuesText(trend.key, newest))}
          </Text>
          {/* A newest value from an earlier visit than the last one drawn says when it was. */}
          {trend.newest.visit < visits - 1 ? (
            <Text testID="trendNewestDate" style={styles.date}>
              {leftToRight(trends.dates[trend.newest.visit])}
            </Text>
          ) : null}
        </View>
      </View>
      <View
        onLayout={onLayout}
        role="img"
        accessible
        accessibilityLabel={label}
        aria-label={label}
        style={styles.plot}
      >
        <Svg width={width} height={HEIGHT}>
          <Line
            x1={frame.left}
            y1={HEIGHT - 1}
            x2={width}
            y2={HEIGHT - 1}
            stroke={colours.patientViewBackground}
            strokeWidth={1}
          />
          {trend.lines.map((line) => {
            // A limit outside the range is left out instead of stretching the scale. With values
            // 120 and 150 the range is 115.5 to 154.5: a limit of 140 would be drawn, one of 160
            // not.
            const limit = UsualAdultLimits[line.key];
            if (!limit || limit.from < range.low || limit.from > range.high) return null;
            return (
              <Line
                key={`limit-${line.key}`}
                x1={frame.left}
                y1={y(limit.from)}
                x2={width}
                y2={y(limit.from)}
                stroke={trendColours.mark}
                strokeWidth={1}
                strokeDasharray="3 4"
              />
            );
          })}
          {trend.lines.map((line, i) =>
            line.points.length > 1 ? (
              <Polyline
                key={`line-${line.key}`}
                points={line.points.map((p) => `${x(p.visit)},${y(p.value)}`).join(' ')}
                fill="none"
                stroke={trendColours.lines[i]}
                strokeWidth={2}
                strokeDasharray={i === 0 ? undefined : '6 3'}
              />
            ) : null,
          )}
          {trend.lines.flatMap((line, i) =>
            line.points.map((point) => (
              <Circle
                key={`${line.key}-${point.visit}`}
                cx={x(point.visit)}
                cy={y(point.value)}
                r={point.marked ? 5 : 3.5}
                fill={point.marked ? trendColours.mark : trendColours.lines[i]}
                stroke={point.marked ? colours.black : colours.white}
                strokeWidth={point.marked ? 1.5 : 1}
              />
            )),
          )}
        </Svg>
        {/* The highest and the lowest value, each level with its points. */}
        {[...new Set([Math.max(...values), Math.min(...values)])].map((value) => (
          <Text
            key={value}
            style={[styles.axisLabel, { top: y(value) - 8, width: frame.left - 6 }]}
          >
            {String(value)}
          </Text>
        ))}
      </View>
      <View style={styles.dates}>
        <Text style={styles.date}>{leftToRight(trends.dates[0] ?? '')}</Text>
        {visits > 1 ? (
          <Text style={styles.date}>{leftToRight(trends.dates[visits - 1])}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The fixed left-to-right direction keeps the oldest date under the leftmost point in a
 * right-to-left language too. The axis label's line height of 16 belongs with the 8 taken off its
 * top, which centres it on its value.
 */
const styles = StyleSheet.create({
  card: { padding: 12, marginTop: 12 },
  heading: {
    flexDirection: 'row',
    direction: 'ltr',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: 4,
  },
  title: { fontSize: 15, fontWeight: 'bold', flexShrink: 1 },
  newestBox: { alignItems: 'flex-end', marginLeft: 8 },
  newest: { fontSize: 18, fontWeight: 'bold' },
  marked: { color: trendColours.mark },
  // Clipped until the first layout gives the card's width.
  plot: { height: HEIGHT, direction: 'ltr', overflow: 'hidden' },
  dates: {
    flexDirection: 'row',
    direction: 'ltr',
    justifyContent: 'space-between',
    marginLeft: 34,
  },
  date: { fontSize: 12, color: trendColours.axis },
  axisLabel: {
    position: 'absolute',
    left: 0,
    fontSize: 11,
    lineHeight: 16,
    textAlign: 'right',
    color: trendColours.axis,
  },
});

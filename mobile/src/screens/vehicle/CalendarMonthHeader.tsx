/*
 * Draws the header of the rest-day calendar: the month's name between two arrows, with the weekday
 * names below. It keeps no month of its own: the calendar passes in the month on show, and an
 * arrow press or a screen reader's step calls back with +1 or -1. Both routes build their handler
 * with the same helper, so a limit that disables an arrow also blocks the matching step.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View, type AccessibilityActionEvent } from 'react-native';
import { LocaleConfig } from 'react-native-calendars';
import { Palette } from '../../config/Palette';
import { Icon } from '../../ui/platform/Icon';
import { monthOffset, MONTH_SCROLL_RANGE } from './restDayMarks';

/** What the calendar view hands its header: the month shown and the step to another. */
export interface CalendarMonthHeaderProps {
  /**
   * Only these two getters are used, so a plain `Date` fits as well as the calendar's own date
   * object. `getMonth` counts from 0.
   */
  month?: { getFullYear(): number; getMonth(): number };
  addMonth?: (count: number) => void;
  disableArrowLeft?: boolean;
  disableArrowRight?: boolean;
  testID?: string;
}

/**
 * The names are the standard accessibility actions of an adjustable control and are compared as
 * they stand in `onAction`; the labels are what the user is told.
 */
const ACTIONS = [
  { name: 'increment', label: 'Mes siguiente' },
  { name: 'decrement', label: 'Mes anterior' },
] as const;

/**
 * The month browser over the rest-day calendar. The month's name is a slider of the months that may be shown (one
 * either side of this one), named and giving its value, that a screen reader steps through; the arrows beside it are
 * buttons of their own, outside it, as a slider's content is not read.
 */
export function CalendarMonthHeader({
  month,
  addMonth,
  disableArrowLeft = false,
  disableArrowRight = false,
  testID,
}: CalendarMonthHeaderProps): React.JSX.Element | null {
  if (month === undefined) return null;
  // Read at each render, so the default locale must be registered before the header is drawn. The
  // cast is not checked: the locale needs twelve month names and, as they serve as React keys,
  // weekday names that all differ.
  const locale = LocaleConfig.locales[LocaleConfig.defaultLocale] as { monthNames: string[]; dayNamesShort: string[] };
  const name = locale.monthNames[month.getMonth()]!;
  const year = month.getFullYear();
  // `monthOffset` is given months counted from 1, so December, 11 from `getMonth`, is passed as
  // 12. The result is the slider's value between the negative and the positive scroll range.
  const offset = monthOffset(new Date(), { year, month: month.getMonth() + 1 });
  // A disabled direction yields no handler at all, which is why callers use `?.()`. Without
  // `addMonth` the handler exists but does nothing.
  const step = (count: number, disabled: boolean) => (disabled ? undefined : () => addMonth?.(count));
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1, disableArrowRight)?.();
    if (event.nativeEvent.actionName === 'decrement') step(-1, disableArrowLeft)?.();
  };
  // The month is spoken in the locale's own case, as in "enero de 2026", but drawn with a capital,
  // "Enero 2026". The weekday names follow the locale's order, so the weeks below must start on
  // the same day; they are hidden from screen readers.
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <Arrow side="left" disabled={disableArrowLeft} onPress={step(-1, disableArrowLeft)} testID={testID} />
        <View
          accessible
          role="slider"
          aria-label="Mes"
          aria-valuemin={-MONTH_SCROLL_RANGE}
          aria-valuemax={MONTH_SCROLL_RANGE}
          aria-valuenow={offset}
          aria-valuetext={`${name} de ${year}`}
          accessibilityActions={ACTIONS}
          onAccessibilityAction={onAction}
        >
          <Text style={styles.title} testID={testID && `${testID}.title`}>
            {`${name.charAt(0).toUpperCase()}${name.slice(1)} ${year}`}
          </Text>
        </View>
        <Arrow side="right" disabled={disableArrowRight} onPress={step(1, disableArrowRight)} testID={testID} />
      </View>
      <View style={styles.week} aria-hidden>
        {locale.dayNamesShort.map((day) => (
          <Text key={day} style={styles.dayName} testID={testID && `${testID}.dayName_${day}`}>
            {day}
          </Text>
        ))}
      </View>
    </View>
  );
}

function Arrow({
  side,
  disabled,
  onPress,
  testID,
}: {
  side: 'left' | 'right';
  disabled: boolean;
  onPress: (() => void) | undefined;
  testID: string | undefined;
}) {
  // The arrow shows only an icon, so the label is its whole accessible name. The style makes the
  // pressable box at least 44 by 44 around an icon of 22, and the grey icon marks the disabled
  // state.
  return (
    <Pressable
      role="button"
      aria-label={side === 'left' ? 'Mes anterior' : 'Mes siguiente'}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.arrow}
      testID={testID && `${testID}.${side}Arrow`}
    >
      <Icon
        name={side === 'left' ? 'ios-arrow-back' : 'chevron-thin-right'}
        size={22}
        color={disabled ? Palette.grey_light : Palette.green_dark_app}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 6 },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 16, fontWeight: '300', color: Palette.grey_text, margin: 10 },
  week: { marginTop: 7, flexDirection: 'row', justifyContent: 'space-around' },
  dayName: { marginTop: 2, marginBottom: 7, width: 32, textAlign: 'center', fontSize: 13, color: Palette.grey_medium },
});

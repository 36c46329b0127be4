/*
 * Renders the calendar with hand-made marks and checks which month it shows, what assistive
 * technology is told and when the contingency legend appears. Expected titles and dates are worked
 * out from the real clock, so the tests are tied to no particular month. The helpers read the
 * title and press the arrows by test id; each test renders its own calendar and so starts again on
 * the current month.
 */
import { describe, expect, it } from '@jest/globals';
import { CONTINGENCY_COLOR } from '@placora/common';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { calendarDay } from './restDayMarks';
import { RestDaysCalendar } from './RestDaysCalendar';

const DAYS = ['Domingo', 'Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'];
const MONTHS = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];

/**
 * Day 1 keeps the shift exact: from 31 January, keeping the day would ask for 31 February, which
 * rolls into March. The year follows too: December with offset 1 is month 12, which Date turns
 * into January of the next year.
 */
function monthTitle(offset: number): string {
  const now = new Date();
  const shown = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return `${MONTHS[shown.getMonth()]} ${shown.getFullYear()}`;
}

/**
 * Finds the title even when it is hidden from assistive technology, which can read the month from
 * the slider instead.
 */
function shownMonth(): string {
  return String(screen.getByTestId('rest-days-calendar.header.title', { includeHiddenElements: true }).props.children);
}

function press(arrow: 'leftArrow' | 'rightArrow'): void {
  fireEvent.press(screen.getByTestId(`rest-days-calendar.header.${arrow}`, { includeHiddenElements: true }));
}

describe('RestDaysCalendar', () => {
  it('opens on this month, in Spanish, and browses one month either side, no further', () => {
    render(<RestDaysCalendar calendar={[]} />);
    expect(shownMonth()).toBe(monthTitle(0));
    press('rightArrow');
    expect(shownMonth()).toBe(monthTitle(1));
    // The offset is already 1, the end of the range, so the arrow is disabled and the title must
    // stay.
    press('rightArrow');
    expect(shownMonth()).toBe(monthTitle(1));
    // Two steps, from 1 through 0 to -1; the third press then meets the other end.
    press('leftArrow');
    press('leftArrow');
    expect(shownMonth()).toBe(monthTitle(-1));
    press('leftArrow');
    expect(shownMonth()).toBe(monthTitle(-1));
  });

  it('names its month slider and gives the month shown as its value, stepped by the actions', () => {
    render(<RestDaysCalendar calendar={[]} />);
    const slider = screen.getByRole('slider', { name: 'Mes' });
    const now = new Date();
    const value = (offset: number) => {
      const shown = new Date(now.getFullYear(), now.getMonth() + offset, 1);
      return `${MONTHS[shown.getMonth()]!.toLowerCase()} de ${shown.getFullYear()}`;
    };
    expect(slider.props).toMatchObject({ 'aria-valuenow': 0, 'aria-valuetext': value(0) });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // Queried again because the props read before the action belong to the earlier render.
    expect(screen.getByRole('slider', { name: 'Mes' }).props).toMatchObject({
      'aria-valuenow': 1,
      'aria-valuetext': value(1),
      'aria-valuemax': 1,
    });
    expect(shownMonth()).toBe(monthTitle(1));
    // A second increment at the maximum must change nothing, just as the disabled arrow does.
    fireEvent(screen.getByRole('slider', { name: 'Mes' }), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(shownMonth()).toBe(monthTitle(1));
    expect(screen.getByRole('button', { name: 'Mes siguiente', disabled: true })).toBeTruthy();
  });

  it('names the weekdays and reads each day out in Spanish, a rest day as such', () => {
    const today = new Date();
    const day = calendarDay(today);
    const info = { selected: true, selectedColor: '#FFC107', contingency: false };
    render(<RestDaysCalendar calendar={[{ day, info }]} />);
    const hidden = { includeHiddenElements: true };
    const weekdays = screen
      .getAllByTestId(/^rest-days-calendar\.header\.dayName_/, hidden)
      .map((node) => node.props.children);
    expect(weekdays).toEqual(['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb']);
    // For example "Hoy Martes 5 de enero de 2027 No circula": capitalised weekday, lower-case
    // month, then the rest-day words.
    const spoken =
      `Hoy ${DAYS[today.getDay()]} ${today.getDate()} de ` +
      `${MONTHS[today.getMonth()]!.toLowerCase()} de ${today.getFullYear()} No circula`;
    expect(screen.getByTestId(`rest-days-calendar.day_${day}`, hidden).props.accessibilityLabel.trim()).toBe(spoken);
    expect(screen.queryByTestId('contingency-legend')).toBeNull();
  });

  it('reads a contingency day out as such and explains its colour in one line', () => {
    const today = new Date();
    const day = calendarDay(today);
    const info = { selected: true, selectedColor: CONTINGENCY_COLOR, contingency: true };
    render(<RestDaysCalendar calendar={[{ day, info }]} />);
    const dayView = screen.getByTestId(`rest-days-calendar.day_${day}`, { includeHiddenElements: true });
    // Anchored at the end, so a plain "No circula" does not pass for a contingency day.
    expect(dayView.props.accessibilityLabel.trim()).toMatch(/ No circula por contingencia ambiental$/);
    expect(screen.getByTestId('contingency-legend')).toBeTruthy();
    expect(screen.getByText('Contingencia ambiental: no circula de 5:00 a 22:00')).toBeTruthy();
  });
});

/*
 * Checks the hologram picker through its radio circles: which one is filled, which code a press
 * reports, and how it behaves when disabled. Selections go in as stored codes such as DOBLE CERO,
 * while the circles are found by labels such as 00. The helpers read the accessibility state and
 * the drawn colour separately, so the two can be compared.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Palette } from '../../config/Palette';
import { contrastRatio } from '../../ui/contrast';
import { HologramSelector } from './HologramSelector';

/**
 * The circles in the order they are drawn; the disabled test compares against this order.
 */
const LABELS = ['Híbrido', '00', '0', '1', '2'];

/**
 * Labels of the checked circles. It returns a list, so both no pick and more than one pick would
 * show.
 */
function filled(): string[] {
  return screen.queryAllByRole('radio', { checked: true }).map((circle) => String(circle.props.accessibilityLabel));
}

function background(label: string): unknown {
  return StyleSheet.flatten(screen.getByLabelText(label).props.style).backgroundColor;
}

describe('HologramSelector', () => {
  // Matching is exact: an empty code, an unknown one and a lower-case one each fill nothing.
  it.each([
    ['DOBLE CERO', ['00']],
    ['HIBRIDO', ['Híbrido']],
    ['', []],
    ['TRES', []],
    ['doble cero', []],
  ])('created with %j fills %j', (hologram, expected) => {
    render(<HologramSelector selected={{ hologram }} onPress={() => undefined} />);
    expect(filled()).toEqual(expected);
    // The colour must agree with the checked state on each circle, green for the filled one and
    // white for the rest.
    for (const label of LABELS)
      expect(background(label)).toBe(expected.includes(label) ? Palette.green_app : Palette.white);
  });

  // Each label is measured against its own circle, because the picked one has a different
  // background from the others.
  it('draws every label at 4.5:1 or more on its circle, the picked one too', () => {
    render(<HologramSelector selected={{ hologram: 'UNO' }} onPress={() => undefined} />);
    for (const label of LABELS) {
      const color = StyleSheet.flatten(screen.getByText(label).props.style).color as string;
      expect(contrastRatio(color, background(label) as string)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('fills nothing without a selection', () => {
    render(<HologramSelector onPress={() => undefined} />);
    expect(filled()).toEqual([]);
  });

  // Pressing the filled circle does not clear it, and its code is reported again: three presses
  // give three calls.
  it('replaces the pick on each press and reports each code, the picked one again too', () => {
    const onPress = jest.fn();
    render(<HologramSelector onPress={onPress} />);
    fireEvent.press(screen.getByLabelText('2'));
    fireEvent.press(screen.getByLabelText('Híbrido'));
    expect(filled()).toEqual(['Híbrido']);
    fireEvent.press(screen.getByLabelText('Híbrido'));
    expect(filled()).toEqual(['Híbrido']);
    expect(onPress.mock.calls).toEqual([['DOS'], ['HIBRIDO'], ['HIBRIDO']]);
  });

  it('when disabled, shows the given pick as a read-only group: nothing to press or to focus', () => {
    render(<HologramSelector disabled selected={{ hologram: 'UNO' }} />);
    expect(filled()).toEqual(['1']);
    const circles = screen.getAllByRole('radio', { disabled: true });
    expect(circles.map((circle) => circle.props.accessibilityLabel)).toEqual(LABELS);
    for (const circle of circles) {
      expect(circle.props.focusable).toBe(false);
      // Looks for a press handler under either prop name; undefined means the circle has neither.
      expect(circle.props.onClick ?? circle.props.onResponderRelease).toBeUndefined();
    }
  });

  // The selection passed in is a starting value. Rendering again with DOS leaves 0 filled, so a
  // parent that needs another pick shown has to mount a new selector.
  it('reads the selection at creation only', () => {
    const view = render(<HologramSelector selected={{ hologram: 'CERO' }} onPress={() => undefined} />);
    view.rerender(<HologramSelector selected={{ hologram: 'DOS' }} onPress={() => undefined} />);
    expect(filled()).toEqual(['0']);
  });
});

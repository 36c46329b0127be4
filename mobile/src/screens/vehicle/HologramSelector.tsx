/*
 * Draws the hologram codes as a radio group, either to pick from or as a read-only display. The
 * pick starts from the prop and then lives in local state; a press stores the code first and hands
 * it to the parent after. Circle style and label colour are derived from that state on each
 * render, so they cannot drift apart.
 */
import { HOLOGRAMS, isHologramCode, type HologramCode } from '@placora/common';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { Palette } from '../../config/Palette';
import { readableOn } from '../../ui/contrast';
import { Styles } from '../../ui/styles';

/** White where it reads on the picked circle's green, else black. */
const PICKED_LABEL = readableOn(Palette.green_app, [Palette.white, Palette.black]);

export interface HologramSelectorProps {
  /** Read once, when the selector is created. */
  selected?: { hologram: string };
  disabled?: boolean;
  onPress?: (code: HologramCode) => void;
}

/**
 * A saved hologram is a plain string, so it must pass the type guard before it may become the
 * pick; a missing or unrecognised one gives null, and no circle starts out picked.
 */
function initialPick(selected: HologramSelectorProps['selected']): HologramCode | null {
  return selected && isHologramCode(selected.hologram) ? selected.hologram : null;
}

/** The five hologram classes as a row of circles; the selector alone keeps the pick. */
export function HologramSelector({ selected, disabled = false, onPress }: HologramSelectorProps): React.JSX.Element {
  // A parent that later passes another `selected` has to remount the selector, for instance with a
  // new key, to change the pick.
  const [picked, setPicked] = useState<HologramCode | null>(() => initialPick(selected));

  const press = (code: HologramCode): void => {
    if (disabled) return;
    setPicked(code);
    onPress?.(code);
  };

  return (
    <View
      role="radiogroup"
      aria-label="Holograma"
      aria-disabled={disabled}
      style={[Styles.horizontal_container_style, { alignSelf: 'center', margin: 15 }]}
    >
      {HOLOGRAMS.map(({ code, label }, index) => {
        const isPicked = picked === code;
        const labelColor = { color: isPicked ? PICKED_LABEL : Palette.black };
        const circle = {
          role: 'radio' as const,
          accessibilityLabel: label,
          'aria-checked': isPicked,
          'aria-disabled': disabled,
          style: isPicked ? Styles.circle_select : Styles.circle_unselect,
        };
        // The smaller label goes by position, not by code: reordering HOLOGRAMS would shrink
        // another one.
        const text = (
          <Text
            style={
              index === 0
                ? [Styles.title_small_hologram, { fontSize: 12 }, labelColor]
                : [Styles.title_medium_hologram, labelColor]
            }
          >
            {label}
          </Text>
        );
        // A read-only copy is no control: nothing of it takes the focus.
        return disabled ? (
          <View key={code} {...circle} accessible focusable={false}>
            {text}
          </View>
        ) : (
          <Pressable key={code} {...circle} onPress={() => press(code)}>
            {text}
          </Pressable>
        );
      })}
    </View>
  );
}

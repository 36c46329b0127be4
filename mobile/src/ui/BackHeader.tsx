/*
 * Draws a bar with a back arrow on the left and, on the right, the screen's own actions followed
 * by an optional edit/delete menu. It keeps no state: the arrow calls navigation.goBack, and both
 * menu buttons report through the single onPress, told apart by index.
 */
import type { ReactNode } from 'react';
import { Platform, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from '../config/Palette';
import { Icon } from './platform/Icon';
import { Styles } from './styles';

export interface BackHeaderProps {
  navigation: { goBack(): void };
  /** The edit/delete menu shows only for the boolean true. */
  showMenu?: boolean;
  /** 0: edit, 1: delete. */
  onPress?: (index: number) => void;
  /**
   * Laid after the bar's own style, so its values win where both set the same property.
   */
  style_header?: StyleProp<ViewStyle>;
  /** The screen's own actions, at the right before the menu. */
  actions?: ReactNode;
}

/**
 * Chosen once when the module loads, so the platform must be settled before the import; anything
 * other than iOS gets the md- names.
 */
const backIcon = Platform.OS === 'ios' ? 'ios-arrow-back' : 'md-arrow-back';
const deleteIcon = Platform.OS === 'ios' ? 'ios-trash' : 'md-trash';

/**
 * The actions show whether or not the menu does. Without onPress the menu buttons are still drawn,
 * but pressing them does nothing.
 */
export function BackHeader({ navigation, showMenu, onPress, style_header, actions }: BackHeaderProps) {
  return (
    <View style={[Styles.header_style, style_header]}>
      <Pressable
        role="button"
        accessibilityLabel="Regresar"
        onPress={() => navigation.goBack()}
        style={Styles.button_header_container_style}
      >
        <Icon name={backIcon} size={30} color={Palette.grey_text} />
      </Pressable>
      <View style={Styles.horizontal_container_style}>
        {actions}
        {showMenu === true ? (
          <>
            <Pressable
              role="button"
              accessibilityLabel="Editar"
              onPress={() => onPress?.(0)}
              style={Styles.button_header_container_style}
            >
              <Icon name="md-create" size={25} color={Palette.grey_text} />
            </Pressable>
            <Pressable
              role="button"
              accessibilityLabel="Eliminar"
              onPress={() => onPress?.(1)}
              style={Styles.button_header_container_style}
            >
              <Icon name={deleteIcon} size={25} color={Palette.grey_text} />
            </Pressable>
          </>
        ) : null}
      </View>
    </View>
  );
}

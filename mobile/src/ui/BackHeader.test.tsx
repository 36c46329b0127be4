/*
 * Renders the header with different props and checks which buttons appear, which icons they carry,
 * what a press calls and how the bar is styled. Buttons are found by their Spanish accessibility
 * labels, so changing a label breaks these tests too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { BackHeader } from './BackHeader';
import { Icon } from './platform/Icon';
import { Styles } from './styles';

/**
 * Returns the navigation mock so a test can check goBack; the props are spread last and can
 * override it.
 */
function renderHeader(props: Partial<Parameters<typeof BackHeader>[0]> = {}) {
  const navigation = { goBack: jest.fn() };
  render(<BackHeader navigation={navigation} {...props} />);
  return navigation;
}

const buttonLabels = () => screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
const iconNames = () => screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name);

describe('BackHeader', () => {
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['false', false],
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['an object', {}],
    ['null', null],
  ])('shows the back arrow alone when showMenu is %s', (_, showMenu) => {
    // The cast lets non-boolean values past the type check. Truthy ones such as 1 or {} must still
    // hide the menu.
    renderHeader({ showMenu: showMenu as boolean });
    expect(buttonLabels()).toEqual(['Regresar']);
  });

  it('shows edit and delete for the boolean true', () => {
    renderHeader({ showMenu: true });
    expect(buttonLabels()).toEqual(['Regresar', 'Editar', 'Eliminar']);
  });

  it('draws the iOS icons, with the same edit icon as Android', () => {
    renderHeader({ showMenu: true });
    expect(iconNames()).toEqual(['ios-arrow-back', 'md-create', 'ios-trash']);
  });

  it('calls onPress with 0 for edit and 1 for delete, without going back', () => {
    const onPress = jest.fn();
    const navigation = renderHeader({ showMenu: true, onPress });
    fireEvent.press(screen.getByLabelText('Editar'));
    fireEvent.press(screen.getByLabelText('Eliminar'));
    // Comparing the whole call list also proves that each press calls once, with the index alone
    // and no press event.
    expect(onPress.mock.calls).toEqual([[0], [1]]);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('does nothing on edit or delete when no onPress was given', () => {
    const navigation = renderHeader({ showMenu: true });
    expect(() => {
      fireEvent.press(screen.getByLabelText('Editar'));
      fireEvent.press(screen.getByLabelText('Eliminar'));
    }).not.toThrow();
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('goes back once on the back arrow', () => {
    const navigation = renderHeader();
    fireEvent.press(screen.getByLabelText('Regresar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('lays style_header over the bar style', () => {
    renderHeader({ style_header: Styles.header_underline_style });
    const bar = screen.toJSON();
    // toJSON may give null or an array; the empty fallback then fails the match below instead of
    // throwing here.
    const style = bar && !Array.isArray(bar) ? StyleSheet.flatten(bar.props.style) : {};
    expect(style).toMatchObject({
      height: 50,
      backgroundColor: '#FFF',
      flexDirection: 'row',
      borderBottomWidth: 0.5,
      borderBottomColor: '#BBB',
    });
    // An underline only: no box around the bar.
    expect(style).not.toHaveProperty('borderWidth');
  });
});

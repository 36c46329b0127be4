/*
 * Renders the shared widgets one at a time and checks what a user or a calling screen can observe:
 * texts, buttons, colours, callbacks and the handles given out through customRef. Most lookups go
 * by text, label or role, so they also hold the widgets to being reachable that way. A few go by
 * component type, where the props passed down or the number of text elements is the point. Each
 * test renders its own tree and makes the callbacks it counts, apart from the goBack mocks, which
 * sit in a table with one for each row that needs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, TextInput } from 'react-native';
import { Palette } from '../config/Palette';
import { AccentButton, type PressHandle } from './AccentButton';
import { Card } from './Card';
import { CustomInputText, ERROR_COLOR, type FocusHandle } from './CustomInputText';
import { DescriptionText } from './DescriptionText';
import { ErrorView } from './ErrorView';
import { Styles } from './styles';

/**
 * A style may be a nested list in which later entries win; flattening gives the colour that
 * finally applies. getByText throws unless exactly one element matches, so the text must be unique
 * in the tree.
 */
const colourOf = (text: string) => {
  return StyleSheet.flatten(screen.getByText(text).props.style).color as string;
};

describe('Card', () => {
  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('has no strip when text_button is %s, even with onPress', (_, text_button) => {
    // Given on purpose: the text alone decides whether the strip exists, not the presence of a
    // handler.
    const onPress = jest.fn();
    render(
      <Card text_button={text_button} onPress={onPress}>
        <Text>Infracciones</Text>
      </Card>,
    );
    expect(screen.getByText('Infracciones')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('presses onPress through its strip', () => {
    const onPress = jest.fn();
    render(
      <Card text_button="Ver detalles" onPress={onPress}>
        <Text>Infracciones</Text>
      </Card>,
    );
    fireEvent.press(screen.getByText('Ver detalles'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(colourOf('Ver detalles')).toBe(Palette.accent);
  });
});

describe('CustomInputText', () => {
  it('shows the error line and a red title, and drops both when the error is cleared', () => {
    const { rerender } = render(<CustomInputText title="Correo" value="ana@" error="Correo inválido" />);
    expect(screen.getByText('Correo inválido')).toBeTruthy();
    expect(colourOf('Correo')).toBe(ERROR_COLOR);

    // An empty string counts as no error, so a form can clear the line without dropping the prop.
    rerender(<CustomInputText title="Correo" value="ana@" error="" />);
    expect(screen.queryByText('Correo inválido')).toBeNull();
    expect(colourOf('Correo')).toBe(Palette.black);
  });

  it('keeps a black title while it has the focus', () => {
    render(<CustomInputText title="Contraseña" />);
    fireEvent(screen.getByLabelText('Contraseña'), 'focus');
    expect(colourOf('Contraseña')).toBe(Palette.black);
  });

  it('passes typing and the return key to the caller', () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    render(<CustomInputText title="Nombre" onChangeText={onChangeText} onSubmitEditing={onSubmitEditing} />);
    // The trailing space must arrive as typed; trimming is not the widget's business.
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Ana ');
    fireEvent(screen.getByLabelText('Nombre'), 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('Ana ');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  it('ignores inputs outside its list', () => {
    // Typed as a bare object so that the spread compiles although these names are not among the
    // widget's props. It stands for a caller passing more than the widget takes.
    const extra = { maxLength: 3, editable: false, selectTextOnFocus: true } as object;
    render(<CustomInputText title="Correo" {...extra} />);
    // Found by component type to read the props exactly as the widget passed them down.
    const field = screen.UNSAFE_getByType(TextInput);
    expect(field.props.selectTextOnFocus).toBeUndefined();
    expect(field.props.maxLength).toBeUndefined();
    expect(field.props.editable).toBeUndefined();
  });

  it('passes what the field holds on to autofill', () => {
    render(<CustomInputText title="Correo" autoComplete="email" textContentType="emailAddress" />);
    expect(screen.getByLabelText('Correo').props).toMatchObject({
      autoComplete: 'email',
      textContentType: 'emailAddress',
    });
  });

  it('hands a focus handle to customRef on mount and an empty one on unmount', () => {
    const handles: (FocusHandle | null)[] = [];
    const customRef = (handle: FocusHandle | null) => handles.push(handle);
    const { unmount } = render(<CustomInputText title="Correo" customRef={customRef} />);
    expect(typeof handles[0]?.focus).toBe('function');
    unmount();
    // Looks at the last handover rather than the second, so the test does not depend on how many
    // times the ref is set in between.
    expect(handles.at(-1)).toBeNull();
  });
});

describe('AccentButton', () => {
  it('lets the caller run the current press action through its handle', () => {
    let handle: PressHandle | null = null;
    const customRef = (next: PressHandle | null) => {
      handle = next;
    };
    const first = jest.fn();
    const second = jest.fn();
    const { rerender, unmount } = render(
      <AccentButton onPress={first} customRef={customRef}>
        Continuar
      </AccentButton>,
    );
    // Same customRef, new onPress: a handle that had kept the first closure would call the wrong
    // action below.
    rerender(
      <AccentButton onPress={second} customRef={customRef}>
        Continuar
      </AccentButton>,
    );
    act(() => handle?.press());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Continuar'));
    // One call came through the handle and one from this real press, so both roads lead to the
    // same action.
    expect(second).toHaveBeenCalledTimes(2);

    unmount();
    // Once the button is gone the caller must hold null, not a handle to an unmounted widget.
    expect(handle).toBeNull();
  });

  it('is an accent box with a white label', () => {
    render(<AccentButton onPress={jest.fn()}>Continuar</AccentButton>);
    const box = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(box.backgroundColor).toBe(Palette.accent);
    expect(box.marginVertical).toBe(0);
    expect(colourOf('Continuar')).toBe(Palette.white);
  });
});

describe('DescriptionText', () => {
  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('shows the description alone when the title is %s', (_, title) => {
    render(<DescriptionText title={title} description="Enero - Febrero" />);
    // Counting the text elements also catches an empty title line, which a search by text would
    // miss.
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
    expect(screen.getByText('Enero - Febrero')).toBeTruthy();
  });

  it('stacks the title over the description', () => {
    render(<DescriptionText title="Engomado" description="Amarillo" />);
    expect(screen.UNSAFE_getAllByType(Text).map((text) => text.props.children)).toEqual(['Engomado', 'Amarillo']);
    // Compares by identity: the shared style object itself must come first in the list, with
    // adjustments after it.
    expect(screen.getByText('Engomado').props.style[0]).toBe(Styles.title_small_center);
  });
});

describe('ErrorView', () => {
  it('says what happened and goes back one route on "Regresar"', () => {
    // Has no canGoBack, which counts as being able to go back; only a canGoBack that returns false
    // hides "Regresar" in the table below.
    const navigation = { goBack: jest.fn() };
    render(<ErrorView navigation={navigation} />);
    expect(screen.getByText('Ups, algo ha pasado inténtalo más tarde')).toBeTruthy();
    fireEvent.press(screen.getByText('Regresar'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a tab\'s root: "Reintentar" alone', undefined, ['Reintentar']],
    ['a screen with somewhere to go back to: both', { goBack: jest.fn() }, ['Reintentar', 'Regresar']],
    ['a stack\'s first screen: "Reintentar" alone', { goBack: jest.fn(), canGoBack: () => false }, ['Reintentar']],
  ])('offers "Reintentar" when given a retry: %s', (_case, navigation, buttons) => {
    const retry = jest.fn();
    render(<ErrorView navigation={navigation} onRetry={retry} />);
    // Only the number of buttons is compared here. Together with the lookup by name that follows,
    // it rules out an extra button.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? '')).toHaveLength(
      buttons.length,
    );
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The tab root row has no navigation to check. In the others, retrying must not also leave the
    // screen.
    if (navigation) expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // 'answered' reads the same as the view with no failure given, so only the other two have
  // wording of their own. The const assertion keeps the names literal, as the failure prop needs.
  it.each([
    ['unreachable', 'No pudimos conectarnos. Revisa tu conexión e intenta de nuevo.'],
    ['too_many', 'Demasiados intentos. Intenta de nuevo en unos minutos.'],
    ['answered', 'Ups, algo ha pasado inténtalo más tarde'],
  ] as const)('says what failed: %s', (failure, text) => {
    render(<ErrorView failure={failure} onRetry={jest.fn()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

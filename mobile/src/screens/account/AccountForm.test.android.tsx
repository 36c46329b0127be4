/*
 * Draws the three account forms and compares the autofill hint of each text field with a fixed
 * list. The forms get a fake navigation and a bare route, since only what they draw matters here.
 */
import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { TextInput } from 'react-native';
import { Login } from './Login';
import { Recovery } from './Recovery';
import { Register } from './Register';
import { fakeNavigation, renderWithStore } from './testKit';

const route = (name: string) => ({ key: name, name }) as never;

// Android's autofill reads its hints from autoComplete: each account field says what it holds.
describe.each<[string, () => ReactElement, string[]]>([
  ['sign-in', () => <Login navigation={fakeNavigation() as never} route={route('Login')} />, ['email', 'current-password']],
  ['registration', () => <Register navigation={fakeNavigation() as never} />, ['email', 'new-password', 'new-password']],
  ['recovery', () => <Recovery navigation={fakeNavigation() as never} route={route('Recovery')} />, ['email']],
])('the %s form on Android', (_, screenOf, hints) => {
  it(`hints ${hints.join(', ')}`, () => {
    renderWithStore(screenOf());
    // Fields come back in tree order, so the comparison fixes their number and order too:
    // registration must draw exactly three.
    const fields = screen.UNSAFE_getAllByType(TextInput);
    expect(fields.map((field) => field.props.autoComplete)).toEqual(hints);
  });
});

/*
 * Checks the icon names in drawing order on Android, where the edit icon has the same name as on
 * iOS.
 */
import { render, screen } from '@testing-library/react-native';
import { Icon } from './platform/Icon';
import { BackHeader } from './BackHeader';

describe('BackHeader on Android', () => {
  it('draws the Android back and delete icons', () => {
    render(<BackHeader navigation={{ goBack: jest.fn() }} showMenu />);
    expect(screen.UNSAFE_getAllByType(Icon).map((icon) => icon.props.name)).toEqual([
      'md-arrow-back',
      'md-create',
      'md-trash',
    ]);
  });
});

import ionicons from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json';
import { glyphs } from './Icon';

describe('icon glyphs', () => {
  it.each(Object.entries(glyphs))('%s draws the code point the Ionicons font gives %j', (_name, [glyph, codePoint]) => {
    expect((ionicons as Record<string, number>)[glyph]).toBe(codePoint);
  });
});

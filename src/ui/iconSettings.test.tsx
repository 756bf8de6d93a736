/*
 * Checks which icon set AppIcon draws from, that it throws for an unlisted name, and that
 * iconGlyphs.json agrees with the glyph maps of both sets.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';

import { AppIcon } from './iconSettings';
import iconGlyphs from './iconGlyphs.json';

describe('AppIcon', () => {
  test.each([
    ['fingerprint', MaterialIcons.getFontFamily()],
    ['account-circle-outline', MaterialCommunityIcons.getFontFamily()],
  ])('draws the listed "%s" from %s', async (name, family) => {
    render(<AppIcon name={name} size={20} testID="icon" />);
    const icon = await screen.findByTestId('icon');
    expect(JSON.stringify(icon.props.style)).toContain(family);
  });

  test('refuses a name missing from iconGlyphs.json, which the web build would not draw', () => {
    // React reports an error thrown while rendering through console.error, so the expected throw
    // would clutter the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<AppIcon name="home" size={20} />)).toThrow(/"home" is not in src\/ui\/iconGlyphs\.json/);
  });

  test('every listed name exists in its set, and a MaterialIcons name is never listed under the fallback', () => {
    // The array makes the name one literal key; a plain string would be read as a path and split
    // at dots.
    for (const name of iconGlyphs.MaterialIcons) expect(MaterialIcons.glyphMap).toHaveProperty([name]);
    for (const name of iconGlyphs.MaterialCommunityIcons) {
      expect(MaterialCommunityIcons.glyphMap).toHaveProperty([name]);
      // AppIcon looks in MaterialIcons first, so a name in both sets would never reach the
      // fallback.
      expect(MaterialIcons.glyphMap).not.toHaveProperty([name]);
    }
  });
});

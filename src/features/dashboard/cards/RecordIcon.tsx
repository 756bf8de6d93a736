import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isLoaded } from 'expo-font';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

export interface RecordIconProps {
  name: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  testID: string;
}

const FONT_FAMILY = MaterialIcons.getFontFamily();
const SIZE = 20;

// Paper's Icon reaches the glyph through its settings consumer, the app's icon chooser and
// the library's two class components, each icon with its styles made afresh: with three
// icons on each shift card that was a large share of the dashboard's first render. This
// draws the same glyph with styles compiled once. The library only draws it once expo-font
// knows the font; a known font stays known, so that answer is kept, and until then the
// library's own icon does the waiting.
let fontUsable = false;

function iconFontUsable(): boolean {
  fontUsable ||= isLoaded(FONT_FAMILY);
  return fontUsable;
}

// A card has a few fixed icon colours: each gets its styles compiled once, not per icon.
const stylesByColor = new Map<string, TextStyle>();

function iconStyle(color: string): TextStyle {
  let style = stylesByColor.get(color);
  if (style === undefined) {
    // What the library gives its glyph: size and colour, then its own font.
    style = StyleSheet.create({
      icon: { fontSize: SIZE, color, fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
    }).icon;
    stylesByColor.set(color, style);
  }
  return style;
}

/** A record card's icon: the library's glyph of its font, at the cards' icon size. */
export function RecordIcon({ name, color, testID }: RecordIconProps) {
  if (!iconFontUsable()) return <MaterialIcons name={name} size={SIZE} color={color} testID={testID} />;
  const glyph = MaterialIcons.glyphMap[name];
  return (
    <Text selectable={false} allowFontScaling={false} style={iconStyle(color)} testID={testID}>
      {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
    </Text>
  );
}

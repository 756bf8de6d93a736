import { I18nManager, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { shadow, TouchableRipple, useTheme, type MD3Theme } from 'react-native-paper';

import { themedStyles } from '@/theme/themedStyles';

export interface RecordButtonProps {
  label: string;
  onPress: () => void;
}

const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';

/** `colour` at 12 % opacity, written as Paper writes its ripple colours. */
export function rippleColorOf(colour: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  let channels: number[] | undefined;
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
    channels = [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
  } else {
    const rgb = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(colour);
    if (rgb) channels = rgb.slice(1, 4).map(Number);
  }
  if (channels === undefined) return colour;
  return `rgba(${channels.join(', ')}, 0.12)`;
}

// Compiled once per theme, not inlined per button.
const stylesFor = themedStyles((theme: MD3Theme) => {
  const { primary, onPrimary } = theme.colors;
  const borderRadius = 5 * theme.roundness;
  return {
    rippleColor: rippleColorOf(onPrimary),
    ...StyleSheet.create({
      container: {
        // Paper's contained button keeps a shadow layer at elevation 0: nothing shows.
        ...(shadow(0, true) as ViewStyle),
        minWidth: 64,
        borderStyle: 'solid',
        backgroundColor: primary,
        borderColor: 'transparent',
        borderWidth: 0,
        borderRadius,
        flex: 1,
      },
      touchable: { borderRadius },
      content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
      label: {
        textAlign: 'center',
        writingDirection,
        ...theme.fonts.labelLarge,
        marginVertical: 10,
        marginHorizontal: 24,
        color: onPrimary,
      },
    }),
  };
});

/**
 * A record card's action: looks and responds as Paper's contained Button (its ripple and
 * hover come from the same TouchableRipple), without the animated elevation layers a
 * contained button never uses, which cost a large share of a long list's render.
 */
export function RecordButton({ label, onPress }: RecordButtonProps) {
  const styles = stylesFor(useTheme());
  return (
    <View style={styles.container}>
      <TouchableRipple
        borderless
        onPress={onPress}
        accessibilityRole="button"
        accessibilityState={{ disabled: false }}
        rippleColor={styles.rippleColor}
        style={styles.touchable}
      >
        <View style={styles.content}>
          <Text selectable={false} numberOfLines={1} style={styles.label}>
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

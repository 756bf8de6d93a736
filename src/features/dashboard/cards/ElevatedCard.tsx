import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { shadow, useTheme, type MD3Theme } from 'react-native-paper';

import { themedStyles } from '@/theme/themedStyles';

export interface ElevatedCardProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** The colour and shadow of Paper's elevated Card in `theme`, at rest. */
export function elevatedSurface(theme: MD3Theme): ViewStyle {
  return {
    backgroundColor: theme.colors.elevation.level1,
    // A number gives the static shadow, the one Paper's animated elevation 1 settles at.
    ...(shadow(1, true) as ViewStyle),
  };
}

const stylesFor = themedStyles((theme: MD3Theme) =>
  StyleSheet.create({
    card: { ...elevatedSurface(theme), borderRadius: 3 * theme.roundness },
  }),
);

/**
 * The look of Paper's elevated Card (its colour, shadow and corners in the current theme)
 * without its animated elevation layers, which only a pressable card uses. The caller
 * gives the content's padding.
 */
export function ElevatedCard({ style, children }: ElevatedCardProps) {
  const theme = useTheme();
  return <View style={[stylesFor(theme).card, style]}>{children}</View>;
}

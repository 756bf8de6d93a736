import { I18nManager, StyleSheet, type ViewStyle } from 'react-native';
import { shadow } from 'react-native-paper';

import { AppTheme } from '@/theme/appTheme';
import { recordCardColors } from './cardColors';

// The record cards are many, so they are drawn with fixed styles resolved once here instead
// of Paper's Card and Text, whose animated elevation layers and per-instance theme styles
// made a large share of the dashboard's render time. The values are the ones those
// components give an elevated card and its texts: both themes share Paper's type scale and
// roundness, and these cards keep their own colours in both.
const { fonts, roundness } = AppTheme.lightTheme;
const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
const text = { textAlign: 'left', writingDirection } as const;

export const recordCardStyles = StyleSheet.create({
  card: {
    // A number gives the static shadow, the one Paper's animated elevation 1 settles at.
    ...(shadow(1, true) as ViewStyle),
    borderRadius: 3 * roundness,
    backgroundColor: recordCardColors.background,
    // The day list spaces the cards 12 apart.
    padding: 16,
  },
  heading: { ...text, ...fonts.titleMedium, fontWeight: 'bold', color: recordCardColors.text },
  detail: { ...text, ...fonts.bodyMedium, color: recordCardColors.secondaryText },
});

import { StyleSheet } from 'react-native';

import { recordCardColors } from './cardColors';

// The day's record cards are white in both themes, with dark texts of their own.
export const recordCardStyles = StyleSheet.create({
  card: { backgroundColor: recordCardColors.background, marginTop: 12 },
  heading: { fontWeight: 'bold', color: recordCardColors.text },
  detail: { color: recordCardColors.secondaryText },
});

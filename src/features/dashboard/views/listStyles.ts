import { StyleSheet } from 'react-native';

// Shared frame of the dashboard's two day lists: one card, a bold title and a divider.
export const listStyles = StyleSheet.create({
  card: { marginTop: 16 },
  // The content's padding inside the card, as Paper's Card.Content gives it.
  content: { paddingHorizontal: 16, paddingVertical: 16 },
  // The punch list's card also holds the hash dialog's slot, which made Paper count its
  // content as the first of two parts: padding on top only, kept so.
  contentTopOnly: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontWeight: 'bold', textAlign: 'left' },
  divider: { marginTop: 8, marginBottom: 4 },
  empty: { marginTop: 12, opacity: 0.8 },
});

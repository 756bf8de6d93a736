import { StyleSheet } from 'react-native';

// Shared frame of the dashboard's two day lists: one card, a bold title and a divider.
export const listStyles = StyleSheet.create({
  card: { marginTop: 16 },
  title: { fontWeight: 'bold', textAlign: 'left' },
  divider: { marginTop: 8, marginBottom: 4 },
  empty: { marginTop: 12, opacity: 0.8 },
});

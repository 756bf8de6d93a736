import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { ElevatedCard } from '../cards/ElevatedCard';

export interface DayListCardProps {
  title: string;
  /** Shown instead of the children when there is nothing to list. */
  emptyText: string;
  isEmpty: boolean;
  children: ReactNode;
}

/** The frame of the dashboard's two day lists: one card, a bold title and a divider. */
export function DayListCard({ title, emptyText, isEmpty, children }: DayListCardProps) {
  return (
    <ElevatedCard style={[styles.card, styles.content]}>
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      <Divider style={styles.divider} />
      {isEmpty ? (
        <Text variant="bodyMedium" style={styles.empty}>
          {emptyText}
        </Text>
      ) : (
        children
      )}
    </ElevatedCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16 },
  // The content's padding inside the card, as Paper's Card.Content gives it.
  content: { paddingHorizontal: 16, paddingVertical: 16 },
  title: { fontWeight: 'bold', textAlign: 'left' },
  divider: { marginTop: 8, marginBottom: 4 },
  empty: { marginTop: 12, opacity: 0.8 },
});

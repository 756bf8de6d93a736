/*
 * Draws one shift as a white card: the date as heading, the description beside a map icon, and
 * below a divider the start and end hours, told apart by the colour of their clocks. It formats
 * nothing, so the texts appear just as the caller passes them.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { recordCardColors } from './cardColors';
import { recordCardStyles } from './recordCardStyles';
import { RecordIcon } from './RecordIcon';

// Blue marks the start of the working day, orange its end.
export const START_CLOCK_COLOR = '#1E88E5';
export const END_CLOCK_COLOR = '#FB8C00';

/**
 * All four are plain strings, so memo's shallow comparison skips the render when the same texts
 * come again in new records.
 */
export interface TurnoAsignadoCardProps {
  fecha: string;
  turno: string;
  horaInicio: string;
  horaFin: string;
}

/** One assigned shift: its date, its description and its working hours. */
export const TurnoAsignadoCard = memo(function TurnoAsignadoCard({
  fecha,
  turno,
  horaInicio,
  horaFin,
}: TurnoAsignadoCardProps) {
  return (
    <View style={[recordCardStyles.card, styles.content]}>
      <Text style={recordCardStyles.heading}>{fecha}</Text>
      <View style={styles.group}>
        <RecordIcon name="map" color={recordCardColors.secondaryText} testID="turno-map-icon" />
        <Text style={[recordCardStyles.detail, styles.text]}>{turno}</Text>
      </View>
      <View style={[styles.hours, styles.divided]}>
        <View style={styles.group}>
          <RecordIcon name="access-time" color={START_CLOCK_COLOR} testID="turno-inicio-icon" />
          <Text style={[recordCardStyles.detail, styles.text]}>{horaInicio}</Text>
        </View>
        <View style={styles.group}>
          <RecordIcon name="access-time" color={END_CLOCK_COLOR} testID="turno-fin-icon" />
          <Text style={[recordCardStyles.detail, styles.text]}>{horaFin}</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The groups and their texts may shrink, so a long description wraps inside the card instead of
 * running past its edge, and the two hours share one row.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: { flexShrink: 1 },
  hours: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  // The divider above the hours, drawn as their top border: one element less per card.
  divided: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: recordCardColors.divider,
    paddingTop: 8,
  },
});

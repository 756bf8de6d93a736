import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';

import { recordCardColors } from './cardColors';

// Blue marks the start of the working day, orange its end.
export const START_CLOCK_COLOR = '#1E88E5';
export const END_CLOCK_COLOR = '#FB8C00';

export interface TurnoAsignadoCardProps {
  fecha: string;
  turno: string;
  horaInicio: string;
  horaFin: string;
}

/** One assigned shift: its date, its description and its working hours. */
export function TurnoAsignadoCard({ fecha, turno, horaInicio, horaFin }: TurnoAsignadoCardProps) {
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.heading}>
          {fecha}
        </Text>
        <View style={styles.group}>
          <Icon source="map" size={20} color={recordCardColors.secondaryText} testID="turno-map-icon" />
          <Text variant="bodyMedium" style={styles.text}>
            {turno}
          </Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.hours}>
          <View style={styles.group}>
            <Icon source="access-time" size={20} color={START_CLOCK_COLOR} testID="turno-inicio-icon" />
            <Text variant="bodyMedium" style={styles.text}>
              {horaInicio}
            </Text>
          </View>
          <View style={styles.group}>
            <Icon source="access-time" size={20} color={END_CLOCK_COLOR} testID="turno-fin-icon" />
            <Text variant="bodyMedium" style={styles.text}>
              {horaFin}
            </Text>
          </View>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: recordCardColors.background, marginTop: 12 },
  content: { gap: 8 },
  heading: { fontWeight: 'bold', color: recordCardColors.text },
  group: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: { color: recordCardColors.secondaryText, flexShrink: 1 },
  divider: { backgroundColor: recordCardColors.divider },
  hours: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
});

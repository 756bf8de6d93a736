import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';

import { recordCardColors } from './cardColors';
import { recordCardStyles } from './recordCardStyles';

// Blue marks the start of the working day, orange its end.
export const START_CLOCK_COLOR = '#1E88E5';
export const END_CLOCK_COLOR = '#FB8C00';
const ICON_SIZE = 20;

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
    <Card mode="elevated" style={recordCardStyles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={recordCardStyles.heading}>
          {fecha}
        </Text>
        <View style={styles.group}>
          <Icon source="map" size={ICON_SIZE} color={recordCardColors.secondaryText} testID="turno-map-icon" />
          <Text variant="bodyMedium" style={[recordCardStyles.detail, styles.text]}>
            {turno}
          </Text>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.hours}>
          <View style={styles.group}>
            <Icon source="access-time" size={ICON_SIZE} color={START_CLOCK_COLOR} testID="turno-inicio-icon" />
            <Text variant="bodyMedium" style={[recordCardStyles.detail, styles.text]}>
              {horaInicio}
            </Text>
          </View>
          <View style={styles.group}>
            <Icon source="access-time" size={ICON_SIZE} color={END_CLOCK_COLOR} testID="turno-fin-icon" />
            <Text variant="bodyMedium" style={[recordCardStyles.detail, styles.text]}>
              {horaFin}
            </Text>
          </View>
        </View>
      </Card.Content>
    </Card>
  );
});

const styles = StyleSheet.create({
  content: { gap: 8 },
  group: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  text: { flexShrink: 1 },
  hours: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  divider: { backgroundColor: recordCardColors.divider },
});

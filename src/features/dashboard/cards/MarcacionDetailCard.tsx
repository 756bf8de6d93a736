import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { recordCardColors } from './cardColors';

const texts = {
  ingreso: 'Ingreso',
  salida: 'Salida',
  turno: 'Turno: ',
  hora: 'Hora: ',
  hash: 'Hash',
  enviarEmail: 'Enviar Email',
};

export interface MarcacionDetailCardProps {
  turno: string;
  hora: string;
  isIngreso: boolean;
  hash: string;
  onHashPressed: (hash: string) => void;
  onEmailPressed: () => Promise<void>;
}

/** One punch of the day: its type, shift and time, and its two actions. */
export function MarcacionDetailCard({
  turno,
  hora,
  isIngreso,
  hash,
  onHashPressed,
  onEmailPressed,
}: MarcacionDetailCardProps) {
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.content}>
        <Text variant="titleMedium" style={styles.heading}>
          {isIngreso ? texts.ingreso : texts.salida}
        </Text>
        <View style={styles.row}>
          <Text variant="bodyMedium" style={[styles.detail, styles.turno]}>
            {texts.turno}
            {turno}
          </Text>
          <Text variant="bodyMedium" style={[styles.detail, styles.hora]}>
            {texts.hora}
            {hora}
          </Text>
        </View>
        <View style={styles.row}>
          <Button mode="contained" style={styles.button} onPress={() => onHashPressed(hash)}>
            {texts.hash}
          </Button>
          <Button mode="contained" style={styles.button} onPress={() => void onEmailPressed()}>
            {texts.enviarEmail}
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: recordCardColors.background, marginTop: 12 },
  content: { gap: 10 },
  heading: { fontWeight: 'bold', color: recordCardColors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  detail: { color: recordCardColors.secondaryText },
  turno: { flex: 1 },
  // The time is short: it keeps its line and the shift's description wraps instead.
  hora: { flexShrink: 0, textAlign: 'right' },
  button: { flex: 1 },
});

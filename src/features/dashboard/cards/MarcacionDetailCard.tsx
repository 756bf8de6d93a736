import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { RecordButton } from './RecordButton';
import { recordCardStyles } from './recordCardStyles';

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
  /** Null when the record holds no usable identifier. */
  idenMarcacion: number | null;
  onHashPressed: (hash: string) => void;
  onEmailPressed: (idenMarcacion: number | null) => Promise<void>;
}

/**
 * One punch of the day: its type, shift and time, and its two actions. Memoised: the
 * dashboard re-renders around the list (menu, dialogs), and its callbacks are stable.
 */
export const MarcacionDetailCard = memo(function MarcacionDetailCard({
  turno,
  hora,
  isIngreso,
  hash,
  idenMarcacion,
  onHashPressed,
  onEmailPressed,
}: MarcacionDetailCardProps) {
  return (
    <View style={[recordCardStyles.card, styles.content]}>
      <Text style={recordCardStyles.heading}>{isIngreso ? texts.ingreso : texts.salida}</Text>
      <View style={styles.row}>
        <Text style={[recordCardStyles.detail, styles.turno]}>
          {texts.turno}
          {turno}
        </Text>
        <Text style={[recordCardStyles.detail, styles.hora]}>
          {texts.hora}
          {hora}
        </Text>
      </View>
      <View style={styles.row}>
        <RecordButton label={texts.hash} onPress={() => onHashPressed(hash)} />
        <RecordButton label={texts.enviarEmail} onPress={() => void onEmailPressed(idenMarcacion)} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  content: { gap: 10 },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  turno: { flex: 1 },
  // The time is short: it keeps its line and the shift's description wraps instead.
  hora: { flexShrink: 0, textAlign: 'right' },
});

import { Divider, Text } from 'react-native-paper';

import type { JsonObject } from '../../../core/services/apiTypes';
import { ElevatedCard } from '../cards/ElevatedCard';
import { TurnoAsignadoCard } from '../cards/TurnoAsignadoCard';
import { textMember } from '../documentMembers';
import { listStyles } from './listStyles';

const texts = {
  title: 'Mis turnos asignados',
  empty: 'No se encontraron turnos asignados',
};

export interface TurnosAsignadosViewProps {
  items: JsonObject[];
}

/** The employee's assigned shifts, in the order the server sent them. Display only. */
export function TurnosAsignadosView({ items }: TurnosAsignadosViewProps) {
  return (
    <ElevatedCard style={[listStyles.card, listStyles.content]}>
      <Text variant="titleLarge" style={listStyles.title}>
        {texts.title}
      </Text>
      <Divider style={listStyles.divider} />
      {items.length === 0 ? (
        <Text variant="bodyMedium" style={listStyles.empty}>
          {texts.empty}
        </Text>
      ) : (
        items.map((turno, index) => (
          <TurnoAsignadoCard
            // Shifts carry no identifier of their own; the list is only ever replaced whole.
            key={index}
            fecha={textMember(turno, 'DESC_FECHA')}
            turno={textMember(turno, 'DESC_TURNO')}
            horaInicio={textMember(turno, 'HORA_INICIOJORNADA')}
            horaFin={textMember(turno, 'HORA_FINJORNADA')}
          />
        ))
      )}
    </ElevatedCard>
  );
}

export default TurnosAsignadosView;

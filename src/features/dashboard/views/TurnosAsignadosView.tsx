import type { JsonObject } from '../../../core/services/apiTypes';
import { TurnoAsignadoCard } from '../cards/TurnoAsignadoCard';
import { textMember } from '../documentMembers';
import { DayListCard } from './DayListCard';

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
    <DayListCard title={texts.title} emptyText={texts.empty} isEmpty={items.length === 0}>
      {items.map((turno, index) => (
        <TurnoAsignadoCard
          // Shifts carry no identifier of their own; the list is only ever replaced whole.
          key={index}
          fecha={textMember(turno, 'DESC_FECHA')}
          turno={textMember(turno, 'DESC_TURNO')}
          horaInicio={textMember(turno, 'HORA_INICIOJORNADA')}
          horaFin={textMember(turno, 'HORA_FINJORNADA')}
        />
      ))}
    </DayListCard>
  );
}

export default TurnosAsignadosView;

import type { JsonObject } from '@/core/services/apiTypes';
import { TurnoAsignadoCard } from '../cards/TurnoAsignadoCard';
import { textMember } from '../documentMembers';
import { DayList, type DaySection } from '../cards/DayList';

const listTexts = {
  title: 'Mis turnos asignados',
  emptyText: 'No se encontraron turnos asignados',
};

/** The employee's assigned shifts as a section of the dashboard's list, in the order the server sent them. Display only. */
export function turnosSection(items: readonly JsonObject[]): DaySection {
  return {
    key: 'turnos',
    ...listTexts,
    data: items,
    renderRecord: (turno) => (
      <TurnoAsignadoCard
        fecha={textMember(turno, 'DESC_FECHA')}
        turno={textMember(turno, 'DESC_TURNO')}
        horaInicio={textMember(turno, 'HORA_INICIOJORNADA')}
        horaFin={textMember(turno, 'HORA_FINJORNADA')}
      />
    ),
  };
}

export interface TurnosAsignadosViewProps {
  items: JsonObject[];
}

/** The assigned shifts on their own, as one list. */
export function TurnosAsignadosView({ items }: TurnosAsignadosViewProps) {
  return <DayList sections={[turnosSection(items)]} />;
}

export default TurnosAsignadosView;

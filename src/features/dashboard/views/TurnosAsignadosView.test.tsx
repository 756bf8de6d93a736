import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '@test/renderWithApp';
import { END_CLOCK_COLOR, START_CLOCK_COLOR } from '../cards/TurnoAsignadoCard';
import { turno } from '@test/dashboardFixtures';
import { TurnosAsignadosView } from './TurnosAsignadosView';


const colorOf = (testID: string, index: number) =>
  StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style).color;

describe('TurnosAsignadosView', () => {
  test('an empty list shows the title and the empty text without a full stop', () => {
    renderWithApp(<TurnosAsignadosView items={[]} />);
    expect(screen.getByText('Mis turnos asignados')).toBeOnTheScreen();
    expect(screen.getByText('No se encontraron turnos asignados')).toBeOnTheScreen();
  });

  test('shows one card per shift in list order, texts exactly as sent, start in blue and end in orange', async () => {
    renderWithApp(
      <TurnosAsignadosView
        items={[
          turno(0, { DESC_FECHA: 'Lunes 04/05', DESC_TURNO: 'Mañana', HORA_INICIOJORNADA: '8:00 AM', HORA_FINJORNADA: '13:30:00' }),
          turno(1, { DESC_FECHA: 'Martes 05/05', DESC_TURNO: 'Noche', HORA_INICIOJORNADA: '22:00', HORA_FINJORNADA: '06:00 (+1)' }),
        ]}
      />,
    );
    expect(screen.getAllByText(/^(Lunes|Martes)/).map((node) => node.props.children)).toEqual(['Lunes 04/05', 'Martes 05/05']);
    for (const text of ['Mañana', 'Noche', '8:00 AM', '13:30:00', '22:00', '06:00 (+1)']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Icons render once their font has loaded.
    expect(await screen.findAllByTestId('turno-map-icon')).toHaveLength(2);
    expect([colorOf('turno-inicio-icon', 1), colorOf('turno-fin-icon', 1)]).toEqual([START_CLOCK_COLOR, END_CLOCK_COLOR]);
    expect(screen.queryByText('No se encontraron turnos asignados')).toBeNull();
  });

  test('a shift lacking members, or holding other than text, shows empty texts there', async () => {
    renderWithApp(
      <TurnosAsignadosView items={[{ DESC_FECHA: 'Miércoles', DESC_TURNO: null, HORA_INICIOJORNADA: 9 }]} />,
    );
    expect(screen.getByText('Miércoles')).toBeOnTheScreen();
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.queryByText('9')).toBeNull();
    expect(await screen.findAllByTestId('turno-map-icon')).toHaveLength(1);
  });
});

/*
 * Checks how the dashboard's content copes with the server's document, and how its log-out and
 * dialogs behave. Most tests render the content directly with a hand-made document, which allows
 * malformed shapes without a server. The refresh test renders the whole view instead, because
 * there the document has to be loaded, and loaded again, over the stub server. The router is
 * replaced by one shared mock, and the fake secure storage holds the token whose deletion the
 * log-out tests follow.
 */
import { act, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { deferred } from '@test/deferred';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { nextTurn } from '@test/nextTurn';
import { renderWithApp } from '@test/renderWithApp';
import { setupStubServer } from '@test/stubServerSetup';
import { createQueryClient } from '@/app';
import type { JsonObject } from '@/core/services/apiTypes';
import { TokenService } from '@/core/services/tokenService';
import { dashboardDocument, marcacion } from '@test/dashboardFixtures';
import { DashboardContent } from './DashboardContent';
import { DashboardView } from './DashboardView';

/**
 * The prefix "mock" is required: Jest moves the jest.mock call above the imports and lets its
 * factory refer only to outer variables named so. The object is read when useRouter is called, by
 * which time it exists, and each call gets the same one, so the tests can inspect it.
 */
const mockRouter = { replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Not a React hook despite its name: it starts this file's stub server in beforeAll.
const stub = setupStubServer();

const EMPTY_PUNCHES = 'No se encontraron marcaciones para el día de hoy.';
const EMPTY_SHIFTS = 'No se encontraron turnos asignados';
/**
 * By default the queries trim text and collapse runs of blanks, which would hide a change in the
 * spacing of the name.
 */
const exactly = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * The query client given to the content is also the one the surrounding app uses, so a refresh
 * through containerRef would act on the same cache.
 */
function renderContent(document: JsonObject) {
  const store = createStore();
  const queryClient = createQueryClient();
  return renderWithApp(
    <DashboardContent dashboardData={document} tokenService={new TokenService()} containerRef={{ queryClient }} />,
    { store, queryClient },
  );
}

beforeEach(() => {
  // The router mock outlives each test, so its recorded calls are cleared. The token is stored
  // again because a log-out test deletes it.
  mockRouter.replace.mockClear();
  fakeSecureStorage.items.set('auth_token', 'token-de-ana');
});

describe('greeting', () => {
  test('shows the name exactly as it comes', () => {
    // The expected text has three blanks after the comma: one from the greeting and two from the
    // name itself.
    renderContent({ data: { usuario: { usuario: '  Ana  María ' } } });
    expect(screen.getByText('¡Hola,   Ana  María !', exactly)).toBeOnTheScreen();
  });

  // Each row breaks the path data → usuario → usuario at a different step, by a missing member or
  // a wrong type. The list around a valid user shows that lists are not searched for one.
  test.each<[string, JsonObject]>([
    ['no "data"', { success: false, message: 'Error en la solicitud', status: 500 }],
    ['"data" null', { data: null }],
    ['"data" a text', { data: 'Ana' }],
    ['"data" a list', { data: [{ usuario: { usuario: 'Ana' } }] }],
    ['no "usuario"', { data: { marcaciones: [] } }],
    ['"usuario" a text', { data: { usuario: 'Ana' } }],
    ['"usuario" a list', { data: { usuario: ['Ana'] } }],
    ['no inner "usuario"', { data: { usuario: { nombre: 'Ana' } } }],
    ['inner "usuario" a number', { data: { usuario: { usuario: 7 } } }],
  ])('greets "Usuario" with %s', (_, document) => {
    renderContent(document);
    expect(screen.getByText('¡Hola, Usuario!')).toBeOnTheScreen();
  });
});

describe('day lists', () => {
  test('a document without "data" shows both empty lists', () => {
    renderContent({});
    expect(screen.getByText(EMPTY_PUNCHES)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_SHIFTS)).toBeOnTheScreen();
  });

  test('two punches and no "turnos" show two punch cards and the empty shift list', () => {
    renderContent({ data: { usuario: { usuario: 'Ana' }, marcaciones: [marcacion(0), marcacion(1)] } });
    // The mail button serves as the count of punch cards, one to a card.
    expect(screen.getAllByText('Enviar Email')).toHaveLength(2);
    expect(screen.getByText(EMPTY_SHIFTS)).toBeOnTheScreen();
  });

  // The object with key 0 would answer to index 0 as a list does, yet it must count as empty
  // because it is not an array.
  test.each<[string, JsonObject]>([
    ['lists that are objects', { marcaciones: { 0: marcacion(0) }, turnos: { DESC_FECHA: 'x' } }],
    ['lists that are texts', { marcaciones: 'IN', turnos: 'lunes' }],
  ])('treats %s as empty', (_, data) => {
    renderContent({ data });
    expect(screen.getByText(EMPTY_PUNCHES)).toBeOnTheScreen();
    expect(screen.getByText(EMPTY_SHIFTS)).toBeOnTheScreen();
  });

  test('skips elements that are not objects', () => {
    // One usable element stands last in each list, behind the unusable ones, so a stray value must
    // neither stop the rendering nor hide what follows. The nested list matters most: typeof calls
    // it an object too, and its punch must not get a card.
    renderContent({
      data: {
        marcaciones: [null, 3, 'IN', [marcacion(5)], marcacion(0, { DESC_TURNO: 'Mañana' })],
        turnos: [false, { DESC_FECHA: 'Lunes 4', DESC_TURNO: 'Tarde', HORA_INICIOJORNADA: '14:00', HORA_FINJORNADA: '22:00' }],
      },
    });
    expect(screen.getAllByText('Enviar Email')).toHaveLength(1);
    expect(screen.getByText('Turno: Mañana')).toBeOnTheScreen();
    expect(screen.getByText('Lunes 4')).toBeOnTheScreen();
    expect(screen.getByText('Tarde')).toBeOnTheScreen();
  });
});

describe('log-out', () => {
  // The entry is awaited because the menu shows it only after the press has opened it.
  async function chooseFromMenu(user: ReturnType<typeof renderContent>['user'], entry: string) {
    await user.press(screen.getByLabelText('Menú de cuenta'));
    await user.press(await screen.findByText(entry));
  }

  // The two texts differ in accent and capital letter, so an exact match tells the menu entry from
  // the button.
  test.each([
    ['the menu entry "Cerrar sesión"', 'menu'],
    ['the button "Cerrar Sesion"', 'button'],
  ])('%s deletes the token and goes to "/login"', async (_, via) => {
    const { user } = renderContent(dashboardDocument());
    if (via === 'menu') await chooseFromMenu(user, 'Cerrar sesión');
    else await user.press(screen.getByText('Cerrar Sesion'));

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/login'));
    // One log-out must navigate once, not merely end up at the right route.
    expect(mockRouter.replace).toHaveBeenCalledTimes(1);
    expect(fakeSecureStorage.items.has('auth_token')).toBe(false);
  });

  test('a failing token store keeps the user on the dashboard', async () => {
    fakeSecureStorage.failOn('deleteItem');
    // The spy lets the real method run and keeps its promise, which is how the test can wait for
    // the refusal below.
    const deleteToken = jest.spyOn(TokenService.prototype, 'deleteToken');
    const { user } = renderContent(dashboardDocument({ nombre: 'Ana' }));
    await user.press(screen.getByText('Cerrar Sesion'));

    // The log-out has had the store's refusal and done all it does with it.
    await act(() => expect(deleteToken.mock.results[0].value).rejects.toThrow());
    await act(nextTurn);
    deleteToken.mockRestore();
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect(screen.getByText('¡Hola, Ana!')).toBeOnTheScreen();
  });

  test('does not navigate once the content has left the screen', async () => {
    const deletion = deferred();
    // Keeps the deletion pending, so the content can be unmounted between the press and the end of
    // the log-out.
    jest.spyOn(fakeSecureStorage, 'deleteItem').mockImplementation(() => deletion.promise);
    const { user, unmount } = renderContent(dashboardDocument());
    await user.press(screen.getByText('Cerrar Sesion'));
    unmount();

    // Resolving inside an async act lets the waiting log-out code run on before the router is
    // checked.
    await act(async () => deletion.resolve());
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('dialogs', () => {
  test('"Cambiar contraseña" opens the password dialog afresh at every opening', async () => {
    const { user } = renderContent(dashboardDocument());
    await user.press(screen.getByLabelText('Menú de cuenta'));
    await user.press(await screen.findByText('Cambiar contraseña'));
    await screen.findAllByText('Contraseña actual');
    // Picks the first empty input, which is the current password, as it stands first in the
    // dialog.
    await user.type(screen.getAllByDisplayValue('')[0], 'vieja');
    expect(screen.getByDisplayValue('vieja')).toBeOnTheScreen();
    await user.press(screen.getByText('Cancelar'));
    // The dialog has to be gone before the menu is opened again; otherwise the next lookups could
    // find the old one.
    await waitFor(() => expect(screen.queryByText('Contraseña actual')).toBeNull());

    await user.press(screen.getByLabelText('Menú de cuenta'));
    await user.press(await screen.findByText('Cambiar contraseña'));
    await screen.findAllByText('Contraseña actual');
    expect(screen.queryByDisplayValue('vieja')).toBeNull();
    // Still there below the dialog, but out of TalkBack's reach while the dialog is open.
    expect(screen.getByText('¡Hola, Ana María Pérez Soto!', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('¡Hola, Ana María Pérez Soto!')).toBeNull();
  });

  test('a punch from "Marcar asistencia" refreshes the dashboard through its cell', async () => {
    // Gives the stub a memory: the dashboard document has one punch before the post and two after
    // it, so a second card can come only from a new load.
    let punched = false;
    stub.replyWith((request) => {
      if (request.path.endsWith('/set_dialogmarca')) {
        punched = true;
        return { status: 200, body: JSON.stringify({ success: true, message: 'Marcación registrada' }) };
      }
      const document = dashboardDocument({ marcaciones: punched ? 2 : 1 });
      return { status: 200, body: JSON.stringify(document) };
    });
    // Uses the full view because the content alone is handed a fixed document and could not show
    // the effect of a reload.
    const { user } = renderWithApp(<DashboardView />);
    await screen.findByText('¡Hola, Ana María Pérez Soto!');
    expect(screen.getAllByText('Enviar Email')).toHaveLength(1);

    await user.press(screen.getByText('Marcar asistencia'));
    // Matches the whole label, so the dialog's button is found and not "Marcar asistencia" behind
    // it.
    await user.press(await screen.findByLabelText('Marcar'));

    expect(await screen.findByText('Marcación registrada')).toBeOnTheScreen();
    // Allows more than the default wait of one second, since the second card needs a further round
    // trip to the server.
    await waitFor(() => expect(screen.getAllByText('Enviar Email')).toHaveLength(2), { timeout: 3000 });
    // The exact list shows one load, one punch and one reload in that order, with no extra
    // requests.
    expect(stub.requests.map((request) => request.path)).toEqual([
      '/dt/dashboard/get_dashboard_data',
      '/dt/dashboard/set_dialogmarca',
      '/dt/dashboard/get_dashboard_data',
    ]);
  });
});

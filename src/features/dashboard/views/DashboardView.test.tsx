/*
 * Drives DashboardView against a stub HTTP server and a fake token store, checking what is on
 * screen while fetches are pending, fail, are replaced by newer ones or outlive their account. The
 * race tests hold the server's answers back and release them in a chosen order, then wait for the
 * superseded fetch to settle before asserting that its name appears neither in the query cache nor
 * on screen. A token is stored and the shared router mock cleared before every test, and spies are
 * restored after each.
 */
import type { QueryClient } from '@tanstack/react-query';
import { act, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { deferred, type Deferred } from '@test/deferred';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { nextTurn } from '@test/nextTurn';
import { renderWithApp } from '@test/renderWithApp';
import { jsonAnswer, setupStubServer, type StubAnswer } from '@test/stubServerSetup';
import { createQueryClient } from '@/app';
import type { DashboardDocument } from '@/core/services/apiTypes';
import { DashboardService } from '@/core/services/dashboardService';
import { dashboardDocument } from '@test/dashboardFixtures';
import { readDashboardParts } from '../documentMembers';
import { dashboardProvider, refreshDashboardProvider } from '../providers/dashboardProvider';
import { DashboardView } from './DashboardView';

const mockRouter = { replace: jest.fn() };
// jest.mock is hoisted above the imports, so the factory may run before mockRouter is assigned;
// the inner arrow function reads it only when useRouter is called. The mock prefix is what lets
// the hoisted factory refer to an outer variable.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

// Not a React hook despite its name: it starts this file's stub server in beforeAll.
const stub = setupStubServer();


/** Answers each request with the next of the given answers, each one only when released. */
function heldAnswers(...answers: StubAnswer[]) {
  // Grows by one per request in order of arrival, so held[i] and answers[i] belong to the same
  // request.
  const held: Deferred<StubAnswer>[] = [];
  stub.replyWith(() => {
    const reply = deferred<StubAnswer>();
    held.push(reply);
    return reply.promise;
  });
  return {
    /** Waits until request `index` has arrived, then lets its answer go. */
    async release(index: number) {
      // The check makes release(1) wait for two arrivals, since held.length must exceed 1. Without
      // it, a test could index a request that is not there yet.
      await waitFor(() => expect(held.length).toBeGreaterThan(index));
      held[index].resolve(answers[index]);
    },
  };
}

const greeting = (nombre: string) => `¡Hola, ${nombre}!`;

/** The name in the document the data cell holds, if it holds one. */
function shownName(queryClient: QueryClient): string | undefined {
  // Undefined both when there is no cache entry and when the entry has not yet received data,
  // which the tests use to prove that a late reply was discarded.
  const document = queryClient.getQueryData<DashboardDocument>(dashboardProvider.queryKey);
  return document && readDashboardParts(document).nombre;
}

afterEach(() => jest.restoreAllMocks());

function refreshControlOf(scrollView: ReactTestInstance) {
  return scrollView.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } };
}

/** Pulls the content down, as the gesture would. */
async function pull() {
  const refreshControl = refreshControlOf(screen.UNSAFE_getByType(ScrollView));
  await act(async () => refreshControl.props.onRefresh());
  return refreshControl;
}

beforeEach(() => {
  fakeSecureStorage.items.set('auth_token', 'token-de-ana');
  mockRouter.replace.mockClear();
});

describe('DashboardView', () => {
  test('shows the spinner during the first fetch, then the signed-in user’s content', async () => {
    const held = heldAnswers(jsonAnswer(dashboardDocument({ marcaciones: 1, turnos: 1 })));
    renderWithApp(<DashboardView />);

    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await held.release(0);

    expect(await screen.findByText(greeting('Ana María Pérez Soto'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.getByText('Turno: Turno 1')).toBeOnTheScreen();
    expect(screen.getByText('Jornada 1')).toBeOnTheScreen();
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].path).toBe('/dt/dashboard/get_dashboard_data');
    // The token reaches the server in this header exactly as stored, without a scheme prefix.
    expect(stub.requests[0].headers.jwt_authorization).toBe('token-de-ana');
  });

  test('a server failure shows the defaults, not an error', async () => {
    stub.reply(500, {}, 'fallo');
    renderWithApp(<DashboardView />);

    // The failure is absorbed before it reaches the query: the view gets data that yields the
    // default name and two empty lists, so the error branch is not taken.
    expect(await screen.findByText(greeting('Usuario'))).toBeOnTheScreen();
    expect(screen.getByText('No se encontraron marcaciones para el día de hoy.')).toBeOnTheScreen();
    expect(screen.getByText('No se encontraron turnos asignados')).toBeOnTheScreen();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });

  test('an unreadable token store shows "Error: " and its message, with nothing to pull', async () => {
    fakeSecureStorage.failOn('getItem', new Error('Almacenamiento bloqueado'));
    renderWithApp(<DashboardView />);

    expect(await screen.findByText('Error: Almacenamiento bloqueado')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    // The token is read before any request goes out, so its failure stops the fetch early.
    expect(stub.requests).toHaveLength(0);
  });

  test('pull-to-refresh hides its indicator at once and keeps the old content until the new arrives', async () => {
    const held = heldAnswers(jsonAnswer(dashboardDocument({ nombre: 'Primera' })), jsonAnswer(dashboardDocument({ nombre: 'Segunda' })));
    renderWithApp(<DashboardView />);
    await held.release(0);
    await screen.findByText(greeting('Primera'));

    const refreshControl = await pull();
    expect(refreshControl.props.refreshing).toBe(false);
    await waitFor(() => expect(stub.requests).toHaveLength(2));
    // The second answer is still held here, so the old name and the missing spinner prove that a
    // refetch does not blank the screen.
    expect(screen.getByText(greeting('Primera'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    await held.release(1);
    expect(await screen.findByText(greeting('Segunda'))).toBeOnTheScreen();
    expect(screen.queryByText(greeting('Primera'))).toBeNull();
  });

  test('a refetch that fails outside the service replaces the content with the error', async () => {
    stub.reply(200, {}, JSON.stringify(dashboardDocument({ nombre: 'Primera' })));
    renderWithApp(<DashboardView />);
    await screen.findByText(greeting('Primera'));

    // The store fails only from here on: the first fetch needed it to read the token, and the
    // refetch then rejects although the server would still answer 200.
    fakeSecureStorage.failOn('getItem', new Error('Almacenamiento bloqueado'));
    await pull();

    expect(await screen.findByText('Error: Almacenamiento bloqueado')).toBeOnTheScreen();
    expect(screen.queryByText(greeting('Primera'))).toBeNull();
  });

  test('a pull during a refetch supersedes it: the older reply never shows, even arriving last', async () => {
    const held = heldAnswers(
      jsonAnswer(dashboardDocument({ nombre: 'Primera' })),
      jsonAnswer(dashboardDocument({ nombre: 'Vieja' })),
      jsonAnswer(dashboardDocument({ nombre: 'Nueva' })),
    );
    // The spy calls through to the real method and keeps each returned promise in mock.results, so
    // the test can wait for a particular fetch to settle.
    const fetches = jest.spyOn(DashboardService.prototype, 'getDashboardData');
    const { queryClient } = renderWithApp(<DashboardView />);
    await held.release(0);
    await screen.findByText(greeting('Primera'));

    await pull();
    // The second request must have arrived before the next pull; otherwise 'Vieja' and 'Nueva'
    // might not line up with the fetches they stand for.
    await waitFor(() => expect(stub.requests).toHaveLength(2));
    await pull();
    // Index 2 is answered while index 1 is still open, which makes the older reply the last to
    // arrive.
    await held.release(2);
    expect(await screen.findByText(greeting('Nueva'))).toBeOnTheScreen();

    await held.release(1);
    // The superseded fetch has had its reply, and the cell has done all it does with it.
    await act(() => fetches.mock.results[1].value);
    await act(nextTurn);
    expect(shownName(queryClient)).toBe('Nueva');
    expect(screen.queryByText(greeting('Vieja'))).toBeNull();
    expect(screen.getByText(greeting('Nueva'))).toBeOnTheScreen();
  });

  test('a refresh during the first fetch supersedes it', async () => {
    const held = heldAnswers(jsonAnswer(dashboardDocument({ nombre: 'Vieja' })), jsonAnswer(dashboardDocument({ nombre: 'Nueva' })));
    const fetches = jest.spyOn(DashboardService.prototype, 'getDashboardData');
    const { queryClient } = renderWithApp(<DashboardView />);
    await waitFor(() => expect(stub.requests).toHaveLength(1));

    // Called directly, because the spinner offers no refresh control to pull.
    act(() => refreshDashboardProvider({ queryClient }));
    await held.release(0);
    await act(() => fetches.mock.results[0].value);
    await act(nextTurn);
    expect(shownName(queryClient)).toBeUndefined();
    expect(screen.queryByText(greeting('Vieja'))).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();

    await held.release(1);
    expect(await screen.findByText(greeting('Nueva'))).toBeOnTheScreen();
  });

  test('after log-out, a sign-in with another account starts at the spinner and never shows the first account', async () => {
    // The first account's fetch is still running when its dashboard leaves the screen.
    const nombres: Record<string, string> = { 'token-de-ana': 'Ana', 'token-de-otro': 'Otro' };
    // Each reply takes its name from the token its request carried, so a request sent with the
    // wrong account's token would show the wrong name.
    const held: { reply: Deferred<StubAnswer>; nombre: string }[] = [];
    stub.replyWith((request) => {
      const reply = deferred<StubAnswer>();
      held.push({ reply, nombre: nombres[request.headers.jwt_authorization] });
      return reply.promise;
    });
    const release = (index: number) => held[index].reply.resolve(jsonAnswer(dashboardDocument({ nombre: held[index].nombre })));
    const fetches = jest.spyOn(DashboardService.prototype, 'getDashboardData');
    // One client serves both mounts, as in a running app; with a new one the second visit could
    // not meet leftovers of the first.
    const queryClient = createQueryClient();
    const first = renderWithApp(<DashboardView />, { queryClient });
    await waitFor(() => expect(held).toHaveLength(1));
    first.unmount();

    fakeSecureStorage.items.set('auth_token', 'token-de-otro');
    // Unwatched, the cell leaves the cache (gcTime 0).
    await waitFor(() => expect(queryClient.getQueryCache().find({ queryKey: dashboardProvider.queryKey })).toBeUndefined());
    renderWithApp(<DashboardView />, { queryClient, store: first.store });
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();

    // The first account's answer arrives only now, with the second dashboard already on screen.
    release(0);
    await waitFor(() => expect(held).toHaveLength(2));
    await act(() => fetches.mock.results[0].value);
    await act(nextTurn);
    expect(shownName(queryClient)).toBeUndefined();
    expect(screen.queryByText(greeting('Ana'))).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();

    release(1);
    expect(await screen.findByText(greeting('Otro'))).toBeOnTheScreen();
    expect(stub.requests[1].headers.jwt_authorization).toBe('token-de-otro');
  });
});

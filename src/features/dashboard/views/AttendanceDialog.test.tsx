/*
 * Drives the attendance dialog from its opening to the stub server and back. A small host watches
 * the dashboard query and opens the dialog, so a test can see both the punch that was sent and
 * whether the dashboard was fetched again. The groups cover the body of the punch, the message and
 * refresh that follow each kind of reply, and what happens with double taps, cancelling and
 * failures before sending. Each test sets its server answers before opening the dialog, since the
 * host fetches as soon as it mounts; fakes stand in for location and secure storage.
 */
import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { deferred } from '@test/deferred';
import * as fakeLocation from '@test/fakes/fakeLocation';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { nextTurn } from '@test/nextTurn';
import { renderWithApp } from '@test/renderWithApp';
import { jsonAnswer, setupStubServer, withRefusedConnection, type StubAnswer } from '@test/stubServerSetup';
import { DashboardService } from '@/core/services/dashboardService';
import { AttendanceDialog, formatHourMinute } from './AttendanceDialog';
import { dashboardProvider, type ContainerRef } from '../providers/dashboardProvider';

const stub = setupStubServer();

const PUNCH_PATH = '/dt/dashboard/set_dialogmarca';
const DASHBOARD_PATH = '/dt/dashboard/get_dashboard_data';
const DOCUMENT = { data: { usuario: { usuario: 'Ana' }, marcaciones: [], turnos: [] } };
// The fake's default position, as the punch should carry it.
const LOCATION_TEXT = '-33.4489, -70.6693';

/** Answers the dashboard fetch with a document and the punch with `punch`. */
function serve(punch: StubAnswer | (() => Promise<StubAnswer>)) {
  // Requests are told apart by path, and whatever is not the dashboard fetch gets the punch
  // answer. The function form lets a test decide when that answer is given.
  stub.replyWith(async (request) => {
    if (request.path === DASHBOARD_PATH) return jsonAnswer(DOCUMENT);
    return typeof punch === 'function' ? punch() : punch;
  });
}

/** A reply the test lets go when it wants. */
function heldReply(answer: StubAnswer) {
  // The answer waits on the gate, so the request reaches the server while its reply stays pending
  // until release is called.
  const gate = deferred();
  return { answer: async () => (await gate.promise, answer), release: () => gate.resolve() };
}

// The spies sit on DashboardService.prototype, which the tests share; left in place, their call
// counts would run on into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Both are functions because the requests grow during a test: each call reads the list as it
 * stands then.
 */
const punches = () => stub.requests.filter((request) => request.path === PUNCH_PATH);
const dashboardFetches = () => stub.requests.filter((request) => request.path === DASHBOARD_PATH).length;

// Stands in for the dashboard content: watches the data cell and opens the dialog afresh.
function Host() {
  // Watching the query keeps it in the cache, so the dialog's refresh has something to fetch
  // again.
  useQuery(dashboardProvider);
  const [open, setOpen] = useState(false);
  return <Opener open={open} setOpen={setOpen} />;
}
/**
 * The dialog is mounted only while open, so each opening starts with new state instead of the last
 * selection.
 */
function Opener({ open, setOpen }: { open: boolean; setOpen: (open: boolean) => void }) {
  const containerRef = useContainerRef();
  return (
    <>
      <Button onPress={() => setOpen(true)}>Abrir</Button>
      {open && <AttendanceDialog containerRef={containerRef} onDismiss={() => setOpen(false)} />}
    </>
  );
}
/**
 * The query client exists only once renderWithApp has returned, so the first render sees this
 * undefined. That does no harm: the dialog is not mounted then, and the press on 'Abrir' renders
 * Opener again after openDialog has set it. Setting it later than that press would hand the dialog
 * nothing.
 */
let containerRef: ContainerRef;
const useContainerRef = () => containerRef;

async function openDialog() {
  const rendered = renderWithApp(<Host />);
  containerRef = { queryClient: rendered.queryClient };
  // The screen's own first fetch, before any punch.
  await waitFor(() => expect(dashboardFetches()).toBe(1));
  await rendered.user.press(screen.getByText('Abrir'));
  await screen.findByText('Marcar asistencia');
  return rendered;
}

/**
 * The selector's label ends with the current type, so the pattern finds it whichever type is
 * selected.
 */
async function choose(user: ReturnType<typeof renderWithApp>['user'], type: 'Entrada' | 'Salida') {
  await user.press(screen.getByLabelText(/^Tipo de marcación: /));
  // While the menu is open the selector may read the same type; the menu item comes last.
  const matches = await screen.findAllByText(type);
  await user.press(matches[matches.length - 1]);
}

/**
 * Uses a text of the dialog itself as the sign that it is open, as the message bar can outlive the
 * dialog.
 */
const dialogIsOpen = () => screen.queryByText('Hora Marca') !== null;

describe('AttendanceDialog punch code and location', () => {
  test.each([
    ['Entrada', 'IN'],
    ['Salida', 'OU'],
  ] as const)('"%s" sends the code %s with the position', async (type, code) => {
    serve(jsonAnswer({ success: true, message: 'Marca registrada' }));
    const { user } = await openDialog();
    expect(screen.getByLabelText('Tipo de marcación: Entrada')).toBeTruthy();
    // 'Entrada' is already selected on opening, so only the other type needs the menu.
    if (type === 'Salida') await choose(user, 'Salida');

    await user.press(screen.getByLabelText('Marcar'));

    await screen.findByText('Marca registrada');
    // Comparing the list of raw bodies checks three things at once: a single punch, its exact
    // members, and their order in the JSON.
    expect(punches().map((request) => request.bodyText)).toEqual([
      JSON.stringify({ CODI_MARCA: code, DESC_UBUCACION: LOCATION_TEXT }),
    ]);
  });

  test('a change of selection while the position is awaited decides the code', async () => {
    serve(jsonAnswer({ success: true }));
    // Holding the position keeps the punch waiting between the tap and the request, which leaves
    // time to change the selection.
    fakeLocation.location.holdPosition = true;
    const { user } = await openDialog();

    await user.press(screen.getByLabelText('Marcar'));
    await choose(user, 'Salida');
    act(() => fakeLocation.releasePosition());

    await screen.findByText('Marcación exitosa');
    // The tap happened with 'Entrada' selected, yet OU is sent: the code is read when the position
    // arrives, not when the button is pressed.
    expect(JSON.parse(punches()[0].bodyText)).toEqual({ CODI_MARCA: 'OU', DESC_UBUCACION: LOCATION_TEXT });
  });

  test('a refused permission still sends the punch, with an empty location', async () => {
    serve(jsonAnswer({ success: true, message: 'Marca registrada' }));
    fakeLocation.location.status = 'denied';
    fakeLocation.location.answerToRequest = 'denied';
    const { user } = await openDialog();

    await user.press(screen.getByLabelText('Marcar'));

    await screen.findByText('Marca registrada');
    // The permission is asked for once, and the refusal is not followed by a second request.
    expect(fakeLocation.location.requests).toBe(1);
    expect(punches().map((request) => request.bodyText)).toEqual([
      JSON.stringify({ CODI_MARCA: 'IN', DESC_UBUCACION: '' }),
    ]);
  });

  test('every opening starts with "Entrada", also after a "Salida" punch', async () => {
    serve(jsonAnswer({ success: true }));
    const { user } = await openDialog();
    await choose(user, 'Salida');
    await user.press(screen.getByLabelText('Marcar'));
    await screen.findByText('Marcación exitosa');
    // The dialog must be gone before 'Abrir' is pressed: with it still open, the press would
    // change nothing and no new dialog would mount.
    await waitFor(() => expect(dialogIsOpen()).toBe(false));

    await user.press(screen.getByText('Abrir'));

    expect(await screen.findByLabelText('Tipo de marcación: Entrada')).toBeTruthy();
  });
});

describe('AttendanceDialog outcome of a reply', () => {
  // Only the boolean true in a successful response counts as success, and a message or error is
  // shown only when it is text. 'oculto' marks a message that must stay off the screen, such as
  // the one sent beside an error or with status 500.
  test.each<{ reply: string; answer: StubAnswer; bar: string; refreshed: boolean }>([
    { reply: 'success with a message', answer: jsonAnswer({ success: true, message: 'Marca registrada' }), bar: 'Marca registrada', refreshed: true },
    { reply: 'success without a message', answer: jsonAnswer({ success: true }), bar: 'Marcación exitosa', refreshed: true },
    { reply: 'success with a null message', answer: jsonAnswer({ success: true, message: null }), bar: 'Marcación exitosa', refreshed: true },
    { reply: 'success with a message that is not text', answer: jsonAnswer({ success: true, message: 42 }), bar: 'Marcación exitosa', refreshed: true },
    { reply: 'refusal with an error', answer: jsonAnswer({ success: false, error: 'Ya marcó entrada', message: 'oculto' }), bar: 'Ya marcó entrada', refreshed: false },
    { reply: 'refusal without an error', answer: jsonAnswer({ success: false, message: 'oculto' }), bar: 'Error al registrar marcación', refreshed: false },
    { reply: 'refusal with an error that is not text', answer: jsonAnswer({ success: false, error: { code: 7 } }), bar: 'Error al registrar marcación', refreshed: false },
    { reply: '"success" as the text "true"', answer: jsonAnswer({ success: 'true', message: 'oculto' }), bar: 'Error al registrar marcación', refreshed: false },
    { reply: 'status 500', answer: jsonAnswer({ success: true, message: 'oculto' }, 500), bar: 'Error al registrar marcación', refreshed: false },
  ])('$reply: bar "$bar", dashboard refreshed: $refreshed', async ({ answer, bar, refreshed }) => {
    serve(answer);
    // Placed before the dialog opens so that it also counts the screen's own fetch: one call means
    // no refresh, two mean one refresh.
    const fetches = jest.spyOn(DashboardService.prototype, 'getDashboardData');
    const { user } = await openDialog();

    await user.press(screen.getByLabelText('Marcar'));

    expect(await screen.findByText(bar)).toBeTruthy();
    expect(screen.queryByText('oculto')).toBeNull();
    await waitFor(() => expect(dialogIsOpen()).toBe(false));
    if (refreshed) await waitFor(() => expect(dashboardFetches()).toBe(2));
    // The refresh is asked for before the dialog closes, and its fetch starts once the
    // cancellation of any earlier one has settled: by the next turn, a wrong one has begun.
    await act(nextTurn);
    // The spy counts fetches begun and the next line those that reached the server, so an unwanted
    // refresh shows up even while its request is still on the way.
    expect(fetches).toHaveBeenCalledTimes(refreshed ? 2 : 1);
    expect(dashboardFetches()).toBe(refreshed ? 2 : 1);
    expect(punches()).toHaveLength(1);
  });

  test('no network: the bar shows the description of the failure and the dialog closes', async () => {
    const { user } = await openDialog();
    // The dialog is opened first, while the server still answers, and its closing is awaited
    // inside the callback so that the connection stays refused for the whole punch.
    await withRefusedConnection(async () => {
      await user.press(screen.getByLabelText('Marcar'));
      await waitFor(() => expect(dialogIsOpen()).toBe(false));
    });
    // Whatever the platform calls a refused connection, it is the failure's text, not the fallback.
    expect(screen.queryByText('Error al registrar marcación')).toBeNull();
    expect(screen.getByText(/ECONNREFUSED|fetch failed|conex|connect/i)).toBeTruthy();
  });
});

describe('AttendanceDialog while a punch is under way', () => {
  test('two taps in the same moment send one punch', async () => {
    serve(jsonAnswer({ success: true }));
    const punchesStarted = jest.spyOn(DashboardService.prototype, 'solicitarPermisoUbicacion');
    await openDialog();
    const mark = screen.getByLabelText('Marcar');

    // Both presses fall in one act, so React does not render between them and the second meets the
    // same handler as the first. A button disabled only by the next render would let it through.
    act(() => {
      fireEvent.press(mark);
      fireEvent.press(mark);
    });
    // A punch begins with the position, in the tap's own handler.
    expect(punchesStarted).toHaveBeenCalledTimes(1);

    await screen.findByText('Marcación exitosa');
    // Checked again after the reply, in case a second punch started late.
    expect(punchesStarted).toHaveBeenCalledTimes(1);
    expect(punches()).toHaveLength(1);
  });

  test('"Cancelar" during the spinner: the punch goes out, its reply shows nothing and refreshes nothing', async () => {
    const reply = heldReply(jsonAnswer({ success: true, message: 'Marca registrada' }));
    serve(reply.answer);
    const markAttendance = jest.spyOn(DashboardService.prototype, 'markAttendance');
    const fetches = jest.spyOn(DashboardService.prototype, 'getDashboardData');
    const { user } = await openDialog();

    await user.press(screen.getByLabelText('Marcar'));
    expect(screen.getByLabelText('Marcando')).toBeTruthy();
    await user.press(screen.getByText('Cancelar'));
    expect(dialogIsOpen()).toBe(false);
    // Closing the dialog does not call the punch back: the request still arrives, and its reply is
    // held until the dialog has gone.
    await waitFor(() => expect(punches()).toHaveLength(1));

    reply.release();
    // The dialog has had the reply and done all it does with it.
    await act(() => markAttendance.mock.results[0].value);
    await act(nextTurn);
    expect(screen.queryByText('Marca registrada')).toBeNull();
    expect(fetches).toHaveBeenCalledTimes(1);
    expect(dashboardFetches()).toBe(1);
  });

  // Both failures come before the request is sent. Unlike a failed reply, which closes the dialog,
  // they leave it open so that the user can try again.
  test.each([
    ['the location service fails', 'Ubicación desactivada', (message: string) => (fakeLocation.location.positionError = new Error(message))],
    ['the secure storage fails', 'Almacenamiento no disponible', (message: string) => fakeSecureStorage.failOn('getItem', new Error(message))],
  ])('%s: the dialog stays open without its spinner and says why', async (_case, message, breakIt) => {
    serve(jsonAnswer({ success: true }));
    const { user } = await openDialog();
    // The fault is set once the dialog is open, so the screen's first fetch has already gone out
    // and only the punch meets it.
    breakIt(message);

    await user.press(screen.getByLabelText('Marcar'));

    expect(await screen.findByText(`Error al registrar marcación: ${message}`)).toBeTruthy();
    expect(dialogIsOpen()).toBe(true);
    expect(screen.queryByLabelText('Marcando')).toBeNull();
    // The button must work again after the failure; otherwise the open dialog could only be
    // cancelled.
    expect(screen.getByLabelText('Marcar')).toBeEnabled();
    expect(punches()).toHaveLength(0);
  });
});

describe('formatHourMinute', () => {
  // The dates are built from local parts, so the results do not depend on the machine's time zone.
  // Single digits are padded, midnight reads 00:00, and seconds are dropped rather than rounded:
  // 23:59:59 stays 23:59.
  test.each([
    [new Date(2026, 0, 5, 7, 3), '07:03'],
    [new Date(2026, 0, 5, 0, 0), '00:00'],
    [new Date(2026, 0, 5, 23, 59, 59), '23:59'],
  ])('%p reads %s on a 24-hour clock', (date, text) => {
    expect(formatHourMinute(date)).toBe(text);
  });
});

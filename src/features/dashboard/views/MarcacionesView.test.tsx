/*
 * Checks the list of the day's punches through the rendered MarcacionesView: what each card shows,
 * the hash dialog behind its button and the e-mail receipt it can send. Sending goes through the
 * real DashboardService to a stub server, with the token read from a fake store, so a tap can be
 * followed to the exact request body and back to the message bar. Where timing matters, replies
 * are held in deferred promises and released by the test, which shows that one send at a time runs
 * for the whole list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button } from 'react-native-paper';

import { deferred, type Deferred } from '@test/deferred';
import * as fakeClipboard from '@test/fakes/fakeClipboard';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { nextTurn } from '@test/nextTurn';
import { renderWithApp } from '@test/renderWithApp';
import { jsonAnswer, setupStubServer, type StubAnswer } from '@test/stubServerSetup';
import type { JsonObject } from '@/core/services/apiTypes';
import { DashboardService } from '@/core/services/dashboardService';
import { marcacion } from '@test/dashboardFixtures';
import { MarcacionesView } from './MarcacionesView';

// Not a React hook despite its name: it starts this file's stub server in beforeAll.
const stub = setupStubServer();


const EMPTY = 'No se encontraron marcaciones para el día de hoy.';

beforeEach(() => {
  fakeSecureStorage.items.set('auth_token', 'token-de-ana');
});

afterEach(() => jest.restoreAllMocks());

describe('the list', () => {
  test('an empty list shows the title and the empty text, and no card', () => {
    renderWithApp(<MarcacionesView items={[]} />);
    expect(screen.getByText('Detalle del día')).toBeOnTheScreen();
    expect(screen.getByText(EMPTY)).toBeOnTheScreen();
    expect(screen.queryByText('Enviar Email')).toBeNull();
  });

  test('shows one card per punch in list order, with shift and time as they come', () => {
    renderWithApp(
      <MarcacionesView
        items={[
          marcacion(0, { DESC_TURNO: 'Mañana', HORA_MARCACION: '08:01:07' }),
          marcacion(1, { DESC_TURNO: 'Tarde', HORA_MARCACION: '2026-05-04 17:02' }),
        ]}
      />,
    );
    // The label and the value are separate children of one Text, so they are joined before
    // comparing; the array comparison also checks the order of the cards.
    expect(screen.getAllByText(/^Turno: /).map((node) => node.props.children.join(''))).toEqual([
      'Turno: Mañana',
      'Turno: Tarde',
    ]);
    expect(screen.getByText('Hora: 08:01:07')).toBeOnTheScreen();
    expect(screen.getByText('Hora: 2026-05-04 17:02')).toBeOnTheScreen();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  // Of these codes only the exact text "IN" is headed Ingreso; a different case, a longer code and
  // a number all fall to Salida.
  test.each<[string, string, JsonObject]>([
    ['"IN"', 'Ingreso', { CODI_MARCA: 'IN' }],
    ['"OU"', 'Salida', { CODI_MARCA: 'OU' }],
    ['"in" (case matters)', 'Salida', { CODI_MARCA: 'in' }],
    ['"OUT"', 'Salida', { CODI_MARCA: 'OUT' }],
    ['a number', 'Salida', { CODI_MARCA: 1 }],
  ])('a punch coded %s is headed %s', (_, heading, overrides) => {
    renderWithApp(<MarcacionesView items={[{ ...marcacion(0), ...overrides }]} />);
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });

  test('a punch without a code is an exit, and missing texts show empty', () => {
    // Destructuring removes the two keys altogether, which differs from setting them to an empty
    // text. HORA_MARCACION stays, but as the number 905, which is treated like a missing text and
    // not converted.
    const { CODI_MARCA: _code, DESC_TURNO: _turno, ...rest } = marcacion(0);
    renderWithApp(<MarcacionesView items={[{ ...rest, HORA_MARCACION: 905 }]} />);
    expect(screen.getByText('Salida')).toBeOnTheScreen();
    // The rendered text ends in a space after the colon; the query trims it by default, so the
    // label alone matches.
    expect(screen.getByText('Turno:')).toBeOnTheScreen();
    expect(screen.getByText('Hora:')).toBeOnTheScreen();
  });
});

describe('hash dialog', () => {
  const hash = 'a3f1'.repeat(16);

  test('the copy button puts exactly the hash on the clipboard and leaves the dialog open', async () => {
    const { user } = renderWithApp(
      <MarcacionesView items={[marcacion(0), marcacion(1, { HASH_MARCA: hash })]} />,
    );
    // The second card is pressed, so the dialog must show that punch's hash and not the first
    // one's.
    await user.press(screen.getAllByText('Hash')[1]);
    expect(await screen.findByText(hash)).toBeOnTheScreen();

    await user.press(screen.getByLabelText('Copiar hash'));
    expect(fakeClipboard.clipboardText).toBe(hash);
    expect(await screen.findByText('Hash copiado al portapapeles')).toBeOnTheScreen();
    expect(screen.getByText(hash)).toBeOnTheScreen();

    await user.press(screen.getByText('Cerrar'));
    await waitFor(() => expect(screen.queryByText(hash)).toBeNull());
    expect(stub.requests).toHaveLength(0);
  });

  test('a failing clipboard still reports the copy', async () => {
    // The message does not wait for the clipboard, so a rejected write changes nothing the user
    // sees and must not surface as an unhandled rejection.
    jest.spyOn(fakeClipboard, 'setClipboardText').mockRejectedValue(new Error('sin portapapeles'));
    const { user } = renderWithApp(<MarcacionesView items={[marcacion(0, { HASH_MARCA: hash })]} />);
    await user.press(screen.getByText('Hash'));
    await user.press(await screen.findByLabelText('Copiar hash'));
    expect(await screen.findByText('Hash copiado al portapapeles')).toBeOnTheScreen();
  });
});

describe('e-mail receipt', () => {
  // Columns are the case, the text expected in the bar and the server's answer. A message is used
  // only when it is text, otherwise a fixed one takes its place; success counts only as the
  // boolean true, so the text 'true' is a failure. The last two rows separate a refused request
  // from a reply that cannot be read.
  test.each<[string, string, StubAnswer]>([
    ['success with a message', 'Correo enviado a ana@empresa.cl', jsonAnswer({ success: true, message: 'Correo enviado a ana@empresa.cl' })],
    ['success without a message', 'Correo enviado exitosamente', jsonAnswer({ success: true })],
    ['success with a message that is not text', 'Correo enviado exitosamente', jsonAnswer({ success: true, message: { texto: 'x' } })],
    ['failure with message and error', 'Punch no encontrado', jsonAnswer({ success: false, message: 'Punch no encontrado', error: 'detalle interno' })],
    ['failure with neither', 'Error al enviar correo', jsonAnswer({ success: false, error: 'detalle interno' })],
    ['"success" as the text true', 'Error al enviar correo', jsonAnswer({ success: 'true' })],
    ['no "success" at all', 'Error al enviar correo', jsonAnswer({})],
    ['a status other than 200', 'Error en la solicitud', { status: 503, body: '' }],
    ['a body that is not JSON', 'Error de conexión', { status: 200, body: '<html>' }],
  ])('%s shows "%s"', async (_, bar, answer) => {
    stub.replyWith(() => answer);
    const { user } = renderWithApp(<MarcacionesView items={[marcacion(0, { IDEN_MARCACION: 42 })]} />);
    await user.press(screen.getByText('Enviar Email'));

    expect(await screen.findByText(bar)).toBeOnTheScreen();
    // The server's error field stays out of the bar, even in the row where there is no message to
    // show instead.
    expect(screen.queryByText('detalle interno')).toBeNull();
    expect(stub.requests).toHaveLength(1);
    expect(stub.requests[0].path).toBe('/dt/dashboard/send_email');
    // Compared as raw text, so 42 has to go out as a JSON number and as the only field.
    expect(stub.requests[0].bodyText).toBe('{"IDEN_MARCACION":42}');
  });

  test('two quick taps on two cards send one request and show one bar; a later tap sends again', async () => {
    const sendEmail = jest.spyOn(DashboardService.prototype, 'sendEmail');
    const releases: Deferred<StubAnswer>[] = [];
    stub.replyWith(() => {
      const reply = deferred<StubAnswer>();
      releases.push(reply);
      return reply.promise;
    });
    const release = (index: number) => releases[index].resolve(jsonAnswer({ success: true, message: `Enviado ${index + 1}` }));
    const { user } = renderWithApp(<MarcacionesView items={[marcacion(0), marcacion(1)]} />);
    const [first, second] = screen.getAllByText('Enviar Email');
    // Both in the same tick, before the list can re-render.
    act(() => {
      fireEvent.press(first);
      fireEvent.press(second);
    });
    await waitFor(() => expect(releases).toHaveLength(1));
    // A tap while the first reply is still held is dropped as well, not queued: after release(0)
    // there is still one call and one request.
    await user.press(second);
    release(0);

    expect(await screen.findByText('Enviado 1')).toBeOnTheScreen();
    // A send starts with the service call, in the tap's own handler.
    expect(sendEmail).toHaveBeenCalledTimes(1);
    expect(stub.requests).toHaveLength(1);
    expect(JSON.parse(stub.requests[0].bodyText)).toEqual({ IDEN_MARCACION: 1000 });
    expect(screen.queryByText('Enviado 2')).toBeNull();

    await user.press(second);
    // Once the first reply is in, the block is lifted, and the second card sends its own
    // identifier, 1001.
    await waitFor(() => expect(releases).toHaveLength(2));
    release(1);
    expect(await screen.findByText('Enviado 2')).toBeOnTheScreen();
    expect(JSON.parse(stub.requests[1].bodyText)).toEqual({ IDEN_MARCACION: 1001 });
  });

  test('with the server unreachable the bar says "Error de conexión", and the button works again', async () => {
    stub.replyWith((_, response) => {
      // Cutting the socket without a response makes the request fail at network level, unlike the
      // 503 row, where a status arrives.
      response.socket?.destroy();
    });
    const { user } = renderWithApp(<MarcacionesView items={[marcacion(0)]} />);
    await user.press(screen.getByText('Enviar Email'));
    expect(await screen.findByText('Error de conexión')).toBeOnTheScreen();

    stub.replyWith(() => jsonAnswer({ success: true, message: 'Ahora sí' }));
    await user.press(screen.getByText('Enviar Email'));
    expect(await screen.findByText('Ahora sí')).toBeOnTheScreen();
  });

  // The key is taken out here so that the missing case truly lacks it, and the other two rows add
  // an unusable value back.
  const { IDEN_MARCACION: _iden, ...withoutIdentifier } = marcacion(0);
  test.each<[string, JsonObject]>([
    ['missing', withoutIdentifier],
    ['a text', { ...withoutIdentifier, IDEN_MARCACION: '42' }],
    ['a fraction', { ...withoutIdentifier, IDEN_MARCACION: 4.5 }],
  ])('an identifier that is %s sends nothing and says "Error al enviar correo"', async (_, record) => {
    const sendEmail = jest.spyOn(DashboardService.prototype, 'sendEmail');
    const { user } = renderWithApp(<MarcacionesView items={[record]} />);
    await user.press(screen.getByText('Enviar Email'));

    expect(await screen.findByText('Error al enviar correo')).toBeOnTheScreen();
    // The identifier is refused before the service is called; looking at the requests alone would
    // not show that.
    expect(sendEmail).not.toHaveBeenCalled();
    expect(stub.requests).toHaveLength(0);
  });

  test('an unreadable token store says "Error al enviar correo" and does not leave the list blocked', async () => {
    // The failure comes before any request is made. Whatever blocks a second send has to be
    // released on this path too, or the later tap in this test would do nothing.
    fakeSecureStorage.failOn('getItem');
    const { user } = renderWithApp(<MarcacionesView items={[marcacion(0)]} />);
    await user.press(screen.getByText('Enviar Email'));
    expect(await screen.findByText('Error al enviar correo')).toBeOnTheScreen();
    expect(stub.requests).toHaveLength(0);

    fakeSecureStorage.reset();
    fakeSecureStorage.items.set('auth_token', 'token-de-ana');
    stub.replyWith(() => jsonAnswer({ success: true, message: 'Enviado' }));
    await user.press(screen.getByText('Enviar Email'));
    expect(await screen.findByText('Enviado')).toBeOnTheScreen();
  });

  test('a reply arriving after the list has left shows nothing', async () => {
    const reply = deferred<StubAnswer>();
    stub.replyWith(() => reply.promise);
    const sendEmail = jest.spyOn(DashboardService.prototype, 'sendEmail');

    // Removes only the list; the surrounding app and its message bar stay mounted, so the missing
    // message cannot be put down to the bar being gone.
    function Harness() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <Button onPress={() => setShown(false)}>Salir</Button>
          {shown && <MarcacionesView items={[marcacion(0)]} />}
        </>
      );
    }
    const { user } = renderWithApp(<Harness />);
    await user.press(screen.getByText('Enviar Email'));
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    await user.press(screen.getByText('Salir'));

    reply.resolve(jsonAnswer({ success: true, message: 'Tarde' }));
    await act(async () => {
      // Waits for the service's own promise and then one more turn, giving code that runs after it
      // the chance to show a message before its absence is asserted.
      await sendEmail.mock.results[0].value;
      await nextTurn();
    });
    expect(screen.queryByText('Tarde')).toBeNull();
  });
});

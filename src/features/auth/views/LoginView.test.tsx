/*
 * Drives the sign-in screen through its rendered fields and buttons, with a stub server answering
 * its requests and fakes in place of secure storage, location and the router. A typical test sets
 * the server's reply, renders with a jotai store, types and presses, then checks the screen text,
 * the loading and error atoms, the requests received and the route change. The reply has to be set
 * before the press that sends the request. The e-mail check is tested separately as a plain
 * function, and the last group covers the location request that runs beside the form.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';

import { deferred } from '@test/deferred';
import * as fakeLocation from '@test/fakes/fakeLocation';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { nextTurn } from '@test/nextTurn';
import { renderWithApp } from '@test/renderWithApp';
import { JSON_UTF8, setupStubServer, withRefusedConnection } from '@test/stubServerSetup';
import { AuthService } from '@/core/services/authService';
import * as platformLocation from '@/platform/location';
import { loginStateProvider } from '../providers/authProvider';
import { _isValidEmail, LoginView, loadingProvider } from './LoginView';


/**
 * Jest hoists the mock below above the imports and lets its factory refer to this outer variable
 * because the name starts with "mock". The variable is read only when useRouter runs during a
 * render, by which time it has been assigned.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }) }));

describe('_isValidEmail', () => {
  test.each([
    ['', false],
    ['usuario@empresa.cl', true],
    ['a@b.c', true],
    ['usuario@empresa', false], // no dot after the "@"
    ['nombre.apellido@empresa', false], // the only dot is before the "@"
    ['@empresa.cl', false], // nothing before the "@"
    ['usuario@.cl', false], // the only dot right after the "@"
    ['usuario@empresa.', false], // the only dot is the last character
    ['usuario@.empresa.cl', true], // a further dot with characters on both sides
    ['usuario@empresa.cl.', true],
    [' usuario@empresa.cl', true], // spaces count like letters
    ['usuario @empresa .cl ', true],
    ['usuario@ .', false],
    ['usuario@empresa.cl@otra cosa', true], // text after a valid prefix is ignored
    ['usuario@empresa@.cl', false], // a second "@" before the dot breaks the domain
  ])('%j -> %s', (text, valid) => {
    expect(_isValidEmail(text)).toBe(valid);
  });
});

describe('LoginView', () => {
  const server = setupStubServer();

  // The mock is shared by the whole module, so calls left over from one test would break the "not
  // called" and "called once" checks of the next.
  beforeEach(() => mockReplace.mockClear());

  // The default is evaluated on each call, so a render without an argument starts with loading
  // false and no error text. Passing the same store to two renders carries both atoms over.
  function renderLogin(store = createStore()) {
    return renderWithApp(<LoginView />, { store });
  }

  // An empty string means "leave that field alone", not "clear it": whatever the field already
  // holds is submitted.
  async function signIn(user: ReturnType<typeof renderLogin>['user'], email: string, password: string) {
    if (email) await user.type(screen.getByLabelText('Correo Electrónico'), email);
    if (password) await user.type(screen.getByLabelText('Contraseña'), password);
    await user.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  }

  test('fields: the e-mail keyboard without an e-mail input type, autofill tokens, icons out of reach', () => {
    renderLogin();
    const email = screen.getByLabelText('Correo Electrónico');
    const password = screen.getByLabelText('Contraseña');
    expect(email.props).toMatchObject({ inputMode: 'email', autoComplete: 'email' });
    expect(email.props.keyboardType).toBeUndefined();
    expect(password.props.autoComplete).toBe('current-password');
    // The envelope and padlock are decoration: the only buttons TalkBack finds are the two real ones.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? 'text button')).toEqual([
      'text button',
      'Iniciar Sesión',
    ]);
  });

  describe('failed sign-ins', () => {
    // A null reply marks input that the screen itself rejects before any request. In the refusal
    // without a text, "success" is the string "true" rather than the boolean, and the sign-in
    // still has to count as failed despite status 200.
    test.each([
      { name: 'both fields empty', email: '', password: '', reply: null, shows: 'Formato de correo inválido' },
      { name: 'no dot after the "@"', email: 'demo@empresa', password: 'x', reply: null, shows: 'Formato de correo inválido' },
      {
        name: 'a valid e-mail and an empty password',
        email: 'demo@empresa.cl',
        password: '',
        reply: null,
        shows: 'La contraseña no puede estar vacía',
      },
      {
        name: 'credentials refused',
        email: 'demo@empresa.cl',
        password: 'mala',
        reply: { status: 401, body: '{"success":false,"error":"Credenciales inválidas"}' },
        shows: 'Credenciales inválidas',
      },
      {
        name: 'a refusal without an error text',
        email: 'demo@empresa.cl',
        password: 'mala',
        reply: { status: 200, body: '{"success":"true"}' },
        shows: 'Error desconocido',
      },
      {
        name: 'an HTML error page',
        email: 'demo@empresa.cl',
        password: 'mala',
        reply: { status: 502, body: '<html><body>Bad Gateway</body></html>' },
        shows: /^Error al conectarse con el servidor: ./,
      },
    ])('$name', async ({ email, password, reply, shows }) => {
      // The same null test decides the expected request count below: one when the server has to
      // answer, zero when validation stops the press.
      if (reply) server.reply(reply.status, JSON_UTF8, reply.body);
      const { user, store } = renderLogin();

      await signIn(user, email, password);

      // After a request the screen clears loading before it stores the failure text, so once the
      // text is found the loading check below needs no wait of its own.
      expect(await screen.findByText(shows)).toBeOnTheScreen();
      expect(server.requests).toHaveLength(reply ? 1 : 0);
      expect(store.get(loadingProvider)).toBe(false);
      expect(mockReplace).not.toHaveBeenCalled();
      expect(fakeSecureStorage.items.size).toBe(0);
    });

    test('with no server listening the line names the connection failure', async () => {
      await withRefusedConnection(async () => {
        const { user, store } = renderLogin();

        await signIn(user, 'demo@empresa.cl', 'Demo2026!');

        expect(await screen.findByText(/^Error al conectarse con el servidor: ./)).toBeOnTheScreen();
        expect(store.get(loadingProvider)).toBe(false);
        expect(mockReplace).not.toHaveBeenCalled();
      });
    });
  });

  test('a success stores the token and goes to the dashboard, credentials sent as typed', async () => {
    server.reply(200, JSON_UTF8, '{"success":true,"data":"token-123"}');
    const { user, store } = renderLogin();

    // Three spaces have length 3 and pass the empty-password check, and the e-mail pattern accepts
    // the outer spaces. Trimming either value would change the body compared at the end.
    await signIn(user, ' demo@empresa.cl ', '   ');

    // The route is replaced after the login call has resolved and loading is back to false, so
    // waiting for it also covers the checks that follow.
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/dashboard'));
    expect(mockReplace).toHaveBeenCalledTimes(1);
    expect(fakeSecureStorage.items.get('auth_token')).toBe('token-123');
    expect(store.get(loadingProvider)).toBe(false);
    expect(JSON.parse(server.requests[0].bodyText)).toEqual({ email: ' demo@empresa.cl ', password: '   ' });
  });

  test('while a request is under way: spinner, ignored taps, old error kept, fields editable', async () => {
    const { user, store } = renderLogin();
    // This rejected attempt leaves an error on screen and "demo@empresa" and "x" in the fields,
    // the starting point for the request below.
    await signIn(user, 'demo@empresa', 'x');
    expect(await screen.findByText('Formato de correo inválido')).toBeOnTheScreen();

    // Holds the server's answer back until the test resolves it, so the busy state lasts long
    // enough to be inspected.
    const answered = deferred();
    server.replyWith(async () => {
      await answered.promise;
      return { status: 401, headers: JSON_UTF8, body: '{"success":false,"error":"Clave incorrecta"}' };
    });
    await user.type(screen.getByLabelText('Correo Electrónico'), '.cl');
    await user.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));

    expect(await screen.findByTestId('login-spinner')).toBeOnTheScreen();
    expect(store.get(loadingProvider)).toBe(true);
    const button = screen.getByRole('button', { name: 'Iniciar Sesión' });
    expect(button).toBeDisabled();
    // The button is still found by its accessibility label, but its visible text has given way to
    // the spinner.
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
    expect(screen.getByText('Formato de correo inválido')).toBeOnTheScreen();

    await user.press(button);
    await user.press(screen.getByRole('button', { name: 'Olvide mi contraseña' }));
    // The request took the password when the button was pressed, so the field can grow to "xyz"
    // while the body checked at the end still holds "x".
    await user.type(screen.getByLabelText('Contraseña'), 'yz');
    expect(screen.getByLabelText('Contraseña')).toHaveDisplayValue('xyz');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByText('Formato de correo inválido')).toBeOnTheScreen();

    // Releasing the answer inside act lets React apply the state updates it triggers.
    await act(async () => answered.resolve());

    expect(await screen.findByText('Clave incorrecta')).toBeOnTheScreen();
    expect(screen.queryByText('Formato de correo inválido')).toBeNull();
    expect(screen.queryByTestId('login-spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Iniciar Sesión' })).toBeEnabled();
    expect(server.requests).toHaveLength(1);
    expect(JSON.parse(server.requests[0].bodyText)).toEqual({ email: 'demo@empresa.cl', password: 'x' });
  });

  test("the keyboard's action key does not sign in", async () => {
    server.reply(200, JSON_UTF8, '{"success":true,"data":"token-123"}');
    // The spy sits on the prototype to catch the instance the provider atom creates, and it still
    // calls through to the real method.
    const login = jest.spyOn(AuthService.prototype, 'login');
    const { user, store } = renderLogin();
    await user.type(screen.getByLabelText('Correo Electrónico'), 'demo@empresa.cl');
    await user.type(screen.getByLabelText('Contraseña'), 'Demo2026!');

    // Sent by hand because user.type does not submit unless told to.
    fireEvent(screen.getByLabelText('Correo Electrónico'), 'submitEditing');
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');

    // With both fields valid, a sign-in calls the service within the key's own handler.
    expect(login).not.toHaveBeenCalled();
    expect(store.get(loadingProvider)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(mockReplace).not.toHaveBeenCalled();
    login.mockRestore();
  });

  test('an old error survives a successful sign-in and shows again after a log-out', async () => {
    const store = createStore();
    server.reply(401, JSON_UTF8, '{"success":false,"error":"Clave incorrecta"}');
    const first = renderLogin(store);
    await signIn(first.user, 'demo@empresa.cl', 'mala');
    expect(await screen.findByText('Clave incorrecta')).toBeOnTheScreen();

    server.reply(200, JSON_UTF8, '{"success":true,"data":"token-123"}');
    // Without clearing, the new password would be appended to the old one, giving "malaDemo2026!".
    // The e-mail stays, which is why the next call passes an empty string for it.
    await first.user.clear(screen.getByLabelText('Contraseña'));
    await signIn(first.user, '', 'Demo2026!');
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/dashboard'));
    // Only a failure writes the error atom, so success leaves the text in place; the mocked router
    // navigates nowhere, so the screen is still mounted to show it.
    expect(screen.getByText('Clave incorrecta')).toBeOnTheScreen();
    // Unmounting discards the typed fields, which are component state, while the error lives in
    // the store and outlasts the screen.
    first.unmount();

    // Log-out brings the user back to a fresh login screen in the same app.
    renderLogin(store);
    expect(screen.getByText('Clave incorrecta')).toBeOnTheScreen();
    expect(screen.getByLabelText('Correo Electrónico')).toHaveDisplayValue('');
    expect(store.get(loginStateProvider)).toBe('Clave incorrecta');
  });

  describe('location permission pre-request', () => {
    test('asked at the first build and at each rebuild while not granted', async () => {
      fakeLocation.location.status = 'denied';
      const { user } = renderLogin();
      // Compared loosely, here and after the rebuild, because each render asks again and the
      // number of renders is not part of the contract.
      await waitFor(() => expect(fakeLocation.location.requests).toBeGreaterThan(0));
      const afterFirstBuild = fakeLocation.location.requests;

      // A rejected check is a rebuild: the error line appears.
      await user.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      await screen.findByText('Formato de correo inválido');

      await waitFor(() => expect(fakeLocation.location.requests).toBeGreaterThan(afterFirstBuild));
    });

    test('stops asking once the permission is granted', async () => {
      fakeLocation.location.status = 'denied';
      // The first request flips the status to granted, so later checks should find nothing left to
      // ask for.
      fakeLocation.location.answerToRequest = 'granted';
      const statusChecks = jest.spyOn(platformLocation, 'getLocationPermissionStatus');
      const { user } = renderLogin();
      await waitFor(() => expect(fakeLocation.location.status).toBe('granted'));
      const asked = fakeLocation.location.requests;
      const checked = statusChecks.mock.calls.length;

      await user.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
      await screen.findByText('Formato de correo inválido');
      // The rebuild's pre-request has read the status; whatever it does with it has run.
      await waitFor(() => expect(statusChecks.mock.calls.length).toBeGreaterThan(checked));
      // Waits for the status promise of the latest check, then one more turn for the code after
      // it, so an unwanted second request would already be counted below.
      await act(() => statusChecks.mock.results.at(-1)!.value);
      await act(nextTurn);

      expect(fakeLocation.location.requests).toBe(asked);
      statusChecks.mockRestore();
    });

    test('a failing permission facility is ignored and signing in still works', async () => {
      // The screen starts the permission request without awaiting it, so a rejection that escaped
      // its catch would surface only through this process-wide event.
      const unhandled: unknown[] = [];
      const onUnhandled = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', onUnhandled);
      const statusSpy = jest
        .spyOn(platformLocation, 'getLocationPermissionStatus')
        .mockRejectedValue(new Error('permission service down'));
      try {
        server.reply(200, JSON_UTF8, '{"success":true,"data":"token-123"}');
        const { user } = renderLogin();

        await signIn(user, 'demo@empresa.cl', 'Demo2026!');

        await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/dashboard'));
        // The last rebuild (the spinner gone) has started its pre-request; Node reports a
        // rejection nobody handled at the end of the turn it happened in.
        await waitFor(() => expect(screen.getByRole('button', { name: 'Iniciar Sesión' })).toBeEnabled());
        const checks = statusSpy.mock.calls.length;
        // Proves that the failing check really ran; otherwise an empty list of unhandled
        // rejections would mean nothing.
        expect(checks).toBeGreaterThan(0);
        await nextTurn();
        // No new check started during that turn, so none is left whose rejection could still be
        // reported after the list is read.
        expect(statusSpy).toHaveBeenCalledTimes(checks);
        expect(unhandled).toEqual([]);
      } finally {
        // Removal needs the same function reference that was registered, and it happens even when
        // an assertion above throws, so later tests do not inherit the listener.
        process.off('unhandledRejection', onUnhandled);
        statusSpy.mockRestore();
      }
    });
  });
});

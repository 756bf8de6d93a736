/*
 * Drives the password dialog through the screen, as a user would, with a stub server answering its
 * requests. A small host mounts the dialog on a button press and unmounts it when it dismisses
 * itself, so closing and reopening go through real mounting. The helpers open it, type into its
 * fields and read back visibility, icons and the colour of the message bar; the tests then compare
 * these with what the server received. A test sets its server answer or storage failure before it
 * presses "Cambiar", because the request leaves as soon as the checks pass.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { deferred } from '@test/deferred';
import * as fakeSecureStorage from '@test/fakes/fakeSecureStorage';
import { nextTurn } from '@test/nextTurn';
import { renderWithApp } from '@test/renderWithApp';
import { jsonAnswer, setupStubServer, withRefusedConnection, type StubAnswer } from '@test/stubServerSetup';
import { DashboardService } from '@/core/services/dashboardService';
import { ChangePasswordDialog } from './ChangePasswordDialog';

/**
 * The tests expect absolute request counts, such as 0 after a failed check or 2 after a retry, so
 * they hold only if the recorded list starts empty for each test.
 */
const stub = setupStubServer();

/**
 * Compared as plain strings with the style of the rendered bar: a change of the bar's colours must
 * be repeated here in the same notation, letter case included.
 */
const GREEN = '#2E7D32';
const RED = '#C62828';

/**
 * Stands in for the screen that owns the dialog. Dismissing sets the flag to false and unmounts
 * the dialog, which is what discards the typed texts before the next opening.
 */
function Host() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button onPress={() => setOpen(true)}>Abrir</Button>
      {open && <ChangePasswordDialog onDismiss={() => setOpen(false)} />}
    </>
  );
}

/**
 * Waits for the title before returning, so callers can query the fields at once. The result
 * carries the user object that the later presses and typing go through.
 */
async function openDialog() {
  const rendered = renderWithApp(<Host />);
  await rendered.user.press(screen.getByText('Abrir'));
  await screen.findByText('Cambiar contraseña');
  return rendered;
}

/**
 * The order matters twice: it is the order of the fields on screen, by which their inputs are
 * looked up, and the order in which texts are typed.
 */
const FIELDS = ['Contraseña actual', 'Nueva contraseña', 'Confirmar contraseña'] as const;
type Field = (typeof FIELDS)[number];

/** The input, its show/hide button and the icon that button draws, for one field. */
function field(label: Field) {
  // Input and icon button are paired by position: "Nueva contraseña" has index 1 and takes the
  // second of each list. This works only while every field has an icon button and no other
  // outlined input is on screen.
  const index = FIELDS.indexOf(label);
  const input = screen.getAllByTestId('text-input-outlined')[index];
  const toggle = screen.getAllByTestId('right-icon-adornment')[index];
  // The find call throws unless exactly one node matches, so a button that draws no named icon
  // fails here and not in a later comparison.
  const icon = toggle.find((node) => typeof node.props.name === 'string').props.name as string;
  return { input, toggle, icon, hidden: input.props.secureTextEntry === true };
}

/**
 * Types in the order of FIELDS, whatever the key order of the object. A missing or empty text
 * leaves its field untouched. Each field is looked up again just before typing, since the previous
 * typing has rendered the dialog anew.
 */
async function fill(user: ReturnType<typeof renderWithApp>['user'], texts: Partial<Record<Field, string>>) {
  for (const label of FIELDS) {
    const text = texts[label];
    if (text) await user.type(field(label).input, text);
  }
}

/** The background of the message bar that holds the text. */
function barColor(text: string): unknown {
  // Climbs from the text towards the root and stops at the nearest ancestor with a background of
  // its own. Flattening is needed because a style may be a nested array. The lookup throws if the
  // text is not on screen.
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    const color = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (color) return color;
    node = node.parent;
  }
  // Reached only when no ancestor has a background; the colour comparison in the test then fails.
  return undefined;
}

/**
 * Uses a query that gives null instead of throwing, so it can also report a closed dialog and be
 * polled inside waitFor.
 */
const dialogIsOpen = () => screen.queryByText('Cambiar contraseña') !== null;
/**
 * Only observes: with no replacement given, the spy still runs the real method, and requests go
 * out as usual. It has to be set before the press whose call it should record.
 */
const changes = () => jest.spyOn(DashboardService.prototype, 'changePassword');

// Takes the spy off the prototype, so the next test counts its calls from zero.
afterEach(() => jest.restoreAllMocks());

describe('ChangePasswordDialog checks, in their order', () => {
  // The rows fix the order of the checks as well as their texts. With only the confirmation typed,
  // the current password is empty too, yet the mismatch is reported because it is tested first.
  // With all fields empty, new and confirmation are equal, so the empty current password is the
  // first failure.
  test.each<{ entries: string; texts: Partial<Record<Field, string>>; bar: string }>([
    { entries: 'all empty', texts: {}, bar: 'La contraseña actual no puede estar vacía' },
    { entries: 'new typed, confirmation empty', texts: { 'Contraseña actual': 'actual', 'Nueva contraseña': 'nueva' }, bar: 'Las contraseñas no coinciden' },
    { entries: 'only the confirmation typed', texts: { 'Confirmar contraseña': 'nueva' }, bar: 'Las contraseñas no coinciden' },
    { entries: 'only the current typed', texts: { 'Contraseña actual': 'actual' }, bar: 'La nueva contraseña no puede estar vacía' },
    {
      entries: 'new and confirmation differ in case only',
      texts: { 'Contraseña actual': 'actual', 'Nueva contraseña': 'Nueva1', 'Confirmar contraseña': 'nueva1' },
      bar: 'Las contraseñas no coinciden',
    },
  ])('$entries: red bar "$bar", nothing sent, dialog kept', async ({ texts, bar }) => {
    const changePassword = changes();
    const { user } = await openDialog();
    await fill(user, texts);

    // A string matches the whole label by default, so this finds the button "Cambiar" and not the
    // title "Cambiar contraseña".
    await user.press(screen.getByLabelText('Cambiar'));

    expect(await screen.findByText(bar)).toBeTruthy();
    expect(barColor(bar)).toBe(RED);
    expect(dialogIsOpen()).toBe(true);
    // The checks run before the service would be called, in the same handler.
    expect(changePassword).not.toHaveBeenCalled();
    // A second proof beside the spy: nothing reached the server by another route either.
    expect(stub.requests).toHaveLength(0);
  });

  test('a new password of blanks passes the checks and goes out as typed, current password first', async () => {
    stub.replyWith(() => jsonAnswer({ success: true }));
    const { user } = await openDialog();
    await fill(user, { 'Contraseña actual': 'Actual 1', 'Nueva contraseña': '   ', 'Confirmar contraseña': '   ' });

    await user.press(screen.getByLabelText('Cambiar'));

    await screen.findByText('Contraseña cambiada con éxito');
    // Comparing the raw body fixes the key names, their order and the three untrimmed blanks. It
    // would also catch the two passwords being swapped, which the types cannot, as both are
    // strings.
    expect(stub.requests.map((request) => [request.path, request.bodyText])).toEqual([
      ['/dt/dashboard/change_password', '{"old_password":"Actual 1","new_password":"   "}'],
    ]);
  });
});

/**
 * Passes every local check, so the outcome depends on the server's answer or the failure set up by
 * the test.
 */
const VALID = { 'Contraseña actual': 'Actual1', 'Nueva contraseña': 'Nueva2', 'Confirmar contraseña': 'Nueva2' };

describe('ChangePasswordDialog outcome', () => {
  // A message that is missing or not a text, such as the list [1], must give way to the dialog's
  // own success text.
  test.each<{ reply: string; answer: StubAnswer; bar: string }>([
    { reply: 'success with a message', answer: jsonAnswer({ success: true, message: 'Clave actualizada' }), bar: 'Clave actualizada' },
    { reply: 'success without a message', answer: jsonAnswer({ success: true }), bar: 'Contraseña cambiada con éxito' },
    { reply: 'success with a message that is not text', answer: jsonAnswer({ success: true, message: [1] }), bar: 'Contraseña cambiada con éxito' },
  ])('$reply: green bar "$bar" and the dialog closes', async ({ answer, bar }) => {
    stub.replyWith(() => answer);
    const { user } = await openDialog();
    await fill(user, VALID);

    await user.press(screen.getByLabelText('Cambiar'));

    expect(await screen.findByText(bar)).toBeTruthy();
    expect(barColor(bar)).toBe(GREEN);
    // Polled because the bar is found first and the dialog may leave the screen a little later.
    await waitFor(() => expect(dialogIsOpen()).toBe(false));
  });

  // The word "oculto" marks a message that must not appear on a refusal, where only "error" is
  // read. The text "true" counts as a refusal because the dialog compares with the boolean true,
  // and status 500 fails although its body claims success.
  test.each<{ reply: string; answer: StubAnswer; bar: string }>([
    { reply: 'refusal with an error', answer: jsonAnswer({ success: false, error: 'Contraseña actual incorrecta', message: 'oculto' }), bar: 'Contraseña actual incorrecta' },
    { reply: 'refusal without an error', answer: jsonAnswer({ success: false, message: 'oculto' }), bar: 'Error al cambiar la contraseña' },
    { reply: 'refusal with an error that is not text', answer: jsonAnswer({ success: false, error: 5 }), bar: 'Error al cambiar la contraseña' },
    { reply: '"success" as the text "true"', answer: jsonAnswer({ success: 'true', message: 'oculto' }), bar: 'Error al cambiar la contraseña' },
    { reply: 'status 500', answer: jsonAnswer({ success: true, message: 'oculto' }, 500), bar: 'Error al cambiar la contraseña' },
  ])('$reply: red bar "$bar", the dialog stays with its texts and can send again', async ({ answer, bar }) => {
    stub.replyWith(() => answer);
    const { user } = await openDialog();
    await fill(user, VALID);
    // Reveals one field before sending, so the later [true, false, true] shows that a refusal
    // keeps the visibility choices along with the texts.
    await user.press(field('Nueva contraseña').toggle);

    await user.press(screen.getByLabelText('Cambiar'));

    expect(await screen.findByText(bar)).toBeTruthy();
    expect(barColor(bar)).toBe(RED);
    expect(screen.queryByText('oculto')).toBeNull();
    expect(FIELDS.map((label) => field(label).input.props.value)).toEqual(['Actual1', 'Nueva2', 'Nueva2']);
    expect(FIELDS.map((label) => field(label).hidden)).toEqual([true, false, true]);
    expect(screen.getByLabelText('Cambiar')).toBeEnabled();

    // An enabled button alone does not prove that a retry works, since a separate ref also blocks
    // sending; only a second request shows that it was released.
    await user.press(screen.getByLabelText('Cambiar'));
    await waitFor(() => expect(stub.requests).toHaveLength(2));
  });

  test('no network: red bar with the description of the failure, dialog kept', async () => {
    const { user } = await openDialog();
    await fill(user, VALID);

    // The wait belongs inside the callback: the attempt must finish while connections are still
    // refused, and the button is enabled again only after it has failed.
    await withRefusedConnection(async () => {
      await user.press(screen.getByLabelText('Cambiar'));
      await waitFor(() => expect(screen.getByLabelText('Cambiar')).toBeEnabled());
    });

    // The wording of a connection failure varies, so a pattern finds the bar, and its full text is
    // then passed on for the exact lookup of the colour.
    const bar = screen.getByText(/ECONNREFUSED|fetch failed|connect/i);
    expect(barColor(bar.props.children as string)).toBe(RED);
    expect(dialogIsOpen()).toBe(true);
  });

  test('an unreadable secure storage clears the spinner and shows the red fallback bar', async () => {
    // Makes reading the stored token fail, so the change ends before any request is sent.
    fakeSecureStorage.failOn('getItem');
    const { user } = await openDialog();
    await fill(user, VALID);

    await user.press(screen.getByLabelText('Cambiar'));

    expect(await screen.findByText('Error al cambiar la contraseña')).toBeTruthy();
    expect(screen.queryByLabelText('Cambiando')).toBeNull();
    expect(dialogIsOpen()).toBe(true);
    expect(stub.requests).toHaveLength(0);
  });

  test('closed while the change is under way: the reply shows nothing, and the next opening starts empty', async () => {
    const gate = deferred();
    // Holds the answer until the gate opens; the comma expression waits for the promise and then
    // yields the answer.
    stub.replyWith(async () => (await gate.promise, jsonAnswer({ success: true, message: 'Clave actualizada' })));
    const changePassword = changes();
    const { user } = await openDialog();
    await fill(user, VALID);

    await user.press(screen.getByLabelText('Cambiar'));
    expect(screen.getByLabelText('Cambiando')).toBeTruthy();
    await user.press(screen.getByText('Cancelar'));
    expect(dialogIsOpen()).toBe(false);
    // Makes sure the request is really waiting at the server before the gate opens, so the reply
    // reaches a dialog that is already closed.
    await waitFor(() => expect(stub.requests).toHaveLength(1));
    gate.resolve();
    // The dialog's routine has had the reply and done all it does with it.
    await act(() => changePassword.mock.results[0].value);
    await act(nextTurn);
    expect(screen.queryByText('Clave actualizada')).toBeNull();

    await user.press(screen.getByText('Abrir'));
    await screen.findByText('Cambiar contraseña');
    expect(FIELDS.map((label) => [field(label).input.props.value ?? '', field(label).hidden])).toEqual([
      ['', true],
      ['', true],
      ['', true],
    ]);
  });
});

describe('ChangePasswordDialog show/hide buttons', () => {
  test('each button toggles its own field; the icon tells the state, the label the action', async () => {
    const { user } = await openDialog();
    // A function, not a value, so each call reads the screen as it is after the latest press.
    const state = () => FIELDS.map((label) => [field(label).hidden, field(label).icon]);
    expect(state()).toEqual([
      [true, 'visibility-off'],
      [true, 'visibility-off'],
      [true, 'visibility-off'],
    ]);
    expect(screen.getAllByLabelText('Mostrar contraseña')).toHaveLength(3);

    await user.press(field('Nueva contraseña').toggle);

    // Only the middle entry changes, which shows that the three fields do not share one visibility
    // flag.
    expect(state()).toEqual([
      [true, 'visibility-off'],
      [false, 'visibility'],
      [true, 'visibility-off'],
    ]);
    expect(field('Nueva contraseña').toggle.props.accessibilityLabel).toBe('Ocultar contraseña');
    expect(screen.getAllByLabelText('Mostrar contraseña')).toHaveLength(2);

    await user.press(field('Nueva contraseña').toggle);

    expect(field('Nueva contraseña')).toMatchObject({ hidden: true, icon: 'visibility-off' });
    expect(field('Nueva contraseña').toggle.props.accessibilityLabel).toBe('Mostrar contraseña');
  });
});

// The hints follow the order of the fields: one for the password in use, then the same one for
// both entries of its replacement.
test('autofill knows the current password from the two new ones', async () => {
  await openDialog();
  expect(FIELDS.map((label) => field(label).input.props.autoComplete)).toEqual([
    'current-password',
    'new-password',
    'new-password',
  ]);
});

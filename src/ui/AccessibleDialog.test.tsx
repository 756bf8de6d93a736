/*
 * Opens and closes AccessibleDialog over a small screen, checking what assistive technology can
 * reach at each stage. The screen's state mounts the dialog, and mounting is what hides the
 * background, so closing must unmount it for the background to return.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { renderWithApp } from '@test/renderWithApp';
import { AccessibleDialog } from './AccessibleDialog';

function Screen() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Text>Pantalla de fondo</Text>
      <Button onPress={() => setOpen(true)}>Abrir</Button>
      {open && (
        <AccessibleDialog title="Título del diálogo" onDismiss={() => setOpen(false)}>
          <Dialog.Actions>
            <Button onPress={() => setOpen(false)}>Cerrar</Button>
          </Dialog.Actions>
        </AccessibleDialog>
      )}
    </>
  );
}

describe('AccessibleDialog under TalkBack', () => {
  test('a modal dialog named by its title; the screen behind is hidden until it closes', async () => {
    const { user } = renderWithApp(<Screen />);
    await user.press(screen.getByRole('button', { name: 'Abrir' }));

    await screen.findByText('Título del diálogo');
    // The frame is a container, not one TalkBack stop, so role queries (which want one) skip it.
    const dialog = screen.UNSAFE_getByProps({ role: 'dialog' });
    expect(dialog.props['aria-modal']).toBe(true);
    const title = screen.getByRole('header', { name: 'Título del diálogo' });
    // Both sides come from the one useId value in AccessibleDialog; a mismatch would leave the
    // dialog without its name.
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    // Queries here skip hidden elements, so null alone could also mean the screen was unmounted;
    // the next query includes hidden ones and finds it still there.
    expect(screen.queryByText('Pantalla de fondo')).toBeNull();
    expect(screen.getByText('Pantalla de fondo', { includeHiddenElements: true })).toBeOnTheScreen();

    await user.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.UNSAFE_queryByProps({ role: 'dialog' })).toBeNull());
    expect(screen.getByText('Pantalla de fondo')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Abrir' })).toBeOnTheScreen();
  });
});

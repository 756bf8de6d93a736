/*
 * Asks for the current password and, twice, for a new one, and sends the change to the server.
 * Pressing the main button runs the local checks first; only if they pass is the service called,
 * while the button shows a spinner. The outcome appears in the message bar: success also closes
 * the dialog, whereas a failure keeps it open with its texts for another try. Two refs guard this
 * path, one against a second send and one against acting on a reply after closing.
 */
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, TextInput } from 'react-native-paper';

import { DashboardService } from '@/core/services/dashboardService';
import { AccessibleDialog } from '@/ui/AccessibleDialog';
import { useDialogOpen } from '@/ui/useDialogOpen';
import { useMessageBar } from '@/ui/messageBar';
import { textMember } from '../documentMembers';
import { BusyDialogActions } from './BusyDialogActions';

/**
 * The tests find fields, buttons and bars by these exact texts, so a change of wording must be
 * made there too.
 */
const texts = {
  title: 'Cambiar contraseña',
  current: 'Contraseña actual',
  new: 'Nueva contraseña',
  confirm: 'Confirmar contraseña',
  show: 'Mostrar contraseña',
  hide: 'Ocultar contraseña',
  change: 'Cambiar',
  mismatch: 'Las contraseñas no coinciden',
  currentEmpty: 'La contraseña actual no puede estar vacía',
  newEmpty: 'La nueva contraseña no puede estar vacía',
  success: 'Contraseña cambiada con éxito',
  failure: 'Error al cambiar la contraseña',
} as const;

/** Mounted only while open, so the typed texts go with the dialog when it closes. */
export interface ChangePasswordDialogProps {
  onDismiss: () => void;
}

/** The first failing check, in this order, or null. Texts are compared exactly as typed. */
function passwordCheckFailure(current: string, next: string, confirm: string): string | null {
  // Comes first, so entries '', 'a', 'b' report the mismatch and not the empty current password.
  // Past this line both new entries are equal, so the last check needs to look at only one of
  // them.
  if (next !== confirm) return texts.mismatch;
  if (current === '') return texts.currentEmpty;
  if (next === '') return texts.newEmpty;
  return null;
}

export function ChangePasswordDialog({ onDismiss }: ChangePasswordDialogProps) {
  const messageBar = useMessageBar();
  const [currentPasswordInput, setCurrentPasswordInput] = useState('');
  const [newPasswordInput, setNewPasswordInput] = useState('');
  const [confirmPasswordInput, setConfirmPasswordInput] = useState('');
  const [showCurrentPassword, setShowCurrentPassword] = useState(false);
  const [showNewPassword, setShowNewPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const [isLoading, setIsLoading] = useState(false);

  const { openRef, dismiss } = useDialogOpen(onDismiss);
  // Changes at once, whereas isLoading takes effect with the next render; without it, two taps in
  // the same tick would send two requests.
  const loadingRef = useRef(false);

  const _changePassword = async (): Promise<void> => {
    if (loadingRef.current) return;
    // Runs before the busy state is set, so a failed check can return with nothing to undo.
    const checkFailure = passwordCheckFailure(currentPasswordInput, newPasswordInput, confirmPasswordInput);
    if (checkFailure) {
      messageBar.show(checkFailure, 'error');
      return;
    }
    loadingRef.current = true;
    setIsLoading(true);
    let reply;
    try {
      // The new password goes first. Both arguments are strings, so the compiler would not notice
      // a swap.
      reply = await new DashboardService().changePassword(newPasswordInput, currentPasswordInput);
    } catch {
      // The stored token could not be read; the service holds no more detail worth showing.
      reply = null;
    }
    // Released on success and failure alike, since the catch above lets both arrive here;
    // otherwise the button would ignore further presses.
    loadingRef.current = false;
    // Closed meanwhile: the server may have changed it, but nobody is there to tell.
    if (!openRef.current) return;
    setIsLoading(false);
    // Demands the boolean true: a null reply, a missing member or the text "true" all take the
    // failure branch.
    if (reply?.success === true) {
      messageBar.show(textMember(reply, 'message', texts.success), 'success');
      dismiss();
    } else {
      // A null reply has no members to read, so it gets the fixed text directly.
      messageBar.show(reply ? textMember(reply, 'error', texts.failure) : texts.failure, 'error');
    }
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type at each render, and React would remount the input, losing focus after each key.
  const field = (
    label: string,
    autoComplete: 'current-password' | 'new-password',
    value: string,
    onChange: (text: string) => void,
    shown: boolean,
    toggle: () => void,
  ) => (
    <TextInput
      mode="outlined"
      label={label}
      // The drawn label is not tied to the input; this names it for screen readers.
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      secureTextEntry={!shown}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      style={styles.field}
      right={
        <TextInput.Icon
          // The icon tells the field's present state; the label says what a tap does.
          icon={shown ? 'visibility' : 'visibility-off'}
          accessibilityLabel={shown ? texts.hide : texts.show}
          onPress={toggle}
          forceTextInputFocus={false}
        />
      }
    />
  );

  return (
    <AccessibleDialog title={texts.title} onDismiss={dismiss}>
      <Dialog.Content>
        {field(texts.current, 'current-password', currentPasswordInput, setCurrentPasswordInput, showCurrentPassword, () =>
          setShowCurrentPassword((shown) => !shown),
        )}
        {field(texts.new, 'new-password', newPasswordInput, setNewPasswordInput, showNewPassword, () =>
          setShowNewPassword((shown) => !shown),
        )}
        {field(texts.confirm, 'new-password', confirmPasswordInput, setConfirmPasswordInput, showConfirmPassword, () =>
          setShowConfirmPassword((shown) => !shown),
        )}
      </Dialog.Content>
      <BusyDialogActions
        actionLabel={texts.change}
        busyLabel="Cambiando"
        isBusy={isLoading}
        onAction={() => void _changePassword()}
        onCancel={dismiss}
      />
    </AccessibleDialog>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 8 },
});

import { ActivityIndicator, Button, Dialog } from 'react-native-paper';

export interface BusyDialogActionsProps {
  /** Label of the main button; also its accessibility name while it shows the spinner. */
  actionLabel: string;
  /** Accessibility name of the spinner. */
  busyLabel: string;
  isBusy: boolean;
  onAction: () => void;
  onCancel: () => void;
}

/**
 * "Cancelar" and the dialog's main button, which is disabled while its operation runs and
 * then shows a small spinner in place of its label. "Cancelar" always stays available.
 */
export function BusyDialogActions({ actionLabel, busyLabel, isBusy, onAction, onCancel }: BusyDialogActionsProps) {
  return (
    <Dialog.Actions>
      <Button onPress={onCancel}>Cancelar</Button>
      <Button mode="contained" disabled={isBusy} onPress={onAction} accessibilityLabel={actionLabel}>
        {isBusy ? <ActivityIndicator size={16} accessibilityLabel={busyLabel} /> : actionLabel}
      </Button>
    </Dialog.Actions>
  );
}

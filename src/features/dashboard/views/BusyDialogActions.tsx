import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Dialog, useTheme } from 'react-native-paper';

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
      <BusyButton label={actionLabel} busyLabel={busyLabel} isBusy={isBusy} onPress={onAction} />
    </Dialog.Actions>
  );
}

interface BusyButtonProps {
  label: string;
  busyLabel: string;
  isBusy: boolean;
  onPress: () => void;
  /** Set by Dialog.Actions on each of its buttons. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The label stays in place, unseen, under the spinner: the button keeps its size while busy
 * and "Cancelar" beside it does not move.
 */
function BusyButton({ label, busyLabel, isBusy, onPress, compact, style }: BusyButtonProps) {
  const theme = useTheme();
  return (
    <View style={style}>
      <Button
        mode="contained"
        compact={compact}
        disabled={isBusy}
        onPress={onPress}
        accessibilityLabel={label}
        labelStyle={isBusy ? styles.unseen : undefined}
      >
        {label}
      </Button>
      {isBusy && (
        <View style={styles.spinner} pointerEvents="none">
          {/* onSurface on the disabled button's faint fill: well above 3:1 in both themes. */}
          <ActivityIndicator size={16} color={theme.colors.onSurface} accessibilityLabel={busyLabel} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  unseen: { opacity: 0 },
  spinner: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});

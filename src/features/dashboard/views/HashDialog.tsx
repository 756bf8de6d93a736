import { StyleSheet, type TextStyle } from 'react-native';
import { Button, Dialog, IconButton, Text } from 'react-native-paper';

import { setClipboardText } from '@/platform/clipboard';
import { isWeb } from '@/platform/platform';
import { AccessibleDialog } from '@/ui/AccessibleDialog';
import { useMessageBar } from '@/ui/messageBar';

const texts = {
  title: 'Hash',
  copyHash: 'Copiar hash',
  hashCopied: 'Hash copiado al portapapeles',
  close: 'Cerrar',
};

export interface HashDialogProps {
  hash: string;
  onDismiss: () => void;
}

/** A punch's hash with a copy button; the dialog stays open after copying. */
export function HashDialog({ hash, onDismiss }: HashDialogProps) {
  const messageBar = useMessageBar();

  const copyHash = () => {
    // Not waited for, and its outcome does not change what the user is told.
    void Promise.resolve()
      .then(() => setClipboardText(hash))
      .catch(() => undefined);
    messageBar.show(texts.hashCopied);
  };

  return (
    <AccessibleDialog title={texts.title} onDismiss={onDismiss}>
      <Dialog.Content style={styles.hashRow}>
        <IconButton icon="content-copy" accessibilityLabel={texts.copyHash} onPress={copyHash} />
        <Text variant="bodyMedium" style={styles.hashText} selectable>
          {hash}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onDismiss}>{texts.close}</Button>
      </Dialog.Actions>
    </AccessibleDialog>
  );
}

// A hash is one long word: browsers only wrap it when told they may break inside words
// (Android's text layout does so by itself).
const breakAnywhere = (isWeb ? { wordBreak: 'break-all' } : {}) as TextStyle;

const styles = StyleSheet.create({
  hashRow: { flexDirection: 'row', alignItems: 'center' },
  hashText: { flex: 1, flexShrink: 1, minWidth: 0, ...breakAnywhere },
});

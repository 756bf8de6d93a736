import { useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { isWeb } from '@/platform/platform';
import { useDialogLayer } from './dialogLayer';
import { useDialogFocusTrap, useOpener } from './focusTrap';
import { useMessageBarSpace } from './messageBar';

export interface AccessibleDialogProps {
  title: string;
  /** Closes the dialog: a tap on the scrim, the back action, Escape. */
  onDismiss: () => void;
  /** The dialog's content and actions (Dialog.Content, Dialog.Actions). */
  children: ReactNode;
}

/**
 * Escape closes a dialog in the browser, as the back action does on Android (Paper's
 * Modal only listens to the back handler, which does nothing on the web). Heard while it
 * goes down the page: react-native-web's text fields keep their keys from bubbling up.
 */
function useEscapeToDismiss(dismiss: () => void): void {
  useEffect(() => {
    if (!isWeb || typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [dismiss]);
}

/**
 * Paper's Dialog as a modal dialog for everyone: exposed as a dialog named by its title,
 * the screens behind it out of reach, focus kept inside it on the web and handed back to
 * the control that opened it. Laid out above a message bar that shows meanwhile, so the bar
 * never covers its buttons. Mount it only while open.
 */
export function AccessibleDialog({ title, onDismiss, children }: AccessibleDialogProps) {
  const opener = useOpener();
  const titleId = useId();
  const insets = useSafeAreaInsets();
  const barSpace = useMessageBarSpace();
  useDialogLayer();
  useEscapeToDismiss(onDismiss);

  // Paper's Modal keeps its content inside the safe area: a showing bar counts as unsafe.
  const dialogInsets = useMemo(() => ({ ...insets, bottom: Math.max(insets.bottom, barSpace) }), [insets, barSpace]);

  return (
    <Portal>
      <SafeAreaInsetsContext.Provider value={dialogInsets}>
        <Dialog visible onDismiss={onDismiss}>
          <DialogFrame title={title} titleId={titleId} opener={opener}>
            {children}
          </DialogFrame>
        </Dialog>
      </SafeAreaInsetsContext.Provider>
    </Portal>
  );
}

interface DialogFrameProps {
  title: string;
  titleId: string;
  opener: ReturnType<typeof useOpener>;
  children: ReactNode;
  /** Paper's Dialog gives its first child the top margin. */
  style?: StyleProp<ViewStyle>;
}

function DialogFrame({ title, titleId, opener, children, style }: DialogFrameProps) {
  const frameRef = useRef<View>(null);
  useDialogFocusTrap(frameRef, opener);
  return (
    <View ref={frameRef} style={style} role="dialog" aria-modal aria-labelledby={titleId} accessibilityViewIsModal>
      <Dialog.Title nativeID={titleId} style={styles.title}>
        {title}
      </Dialog.Title>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The frame takes the top margin Paper gives a dialog's first child.
  title: { marginTop: 0 },
});

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export type MessageBarTone = 'plain' | 'success' | 'error';

export interface MessageBar {
  /** Shows a transient bar at the bottom of the current screen for 4 seconds. */
  show(text: string, tone?: MessageBarTone): void;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

const MessageBarContext = createContext<MessageBar | null>(null);

interface Shown {
  id: number;
  text: string;
  tone: MessageBarTone;
}

/**
 * One host above all screens and dialogs, so a bar raised from a dialog shows on the
 * screen below and outlives the dialog.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string, tone: MessageBarTone = 'plain') => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, tone }));
  }, []);
  const bar = useMemo<MessageBar>(() => ({ show }), [show]);
  const dismiss = useCallback(() => setShown(null), []);

  return (
    <MessageBarContext.Provider value={bar}>
      {children}
      <Snackbar
        key={shown?.id}
        visible={shown !== null}
        onDismiss={dismiss}
        duration={MESSAGE_BAR_DURATION_MS}
        style={shown ? toneStyles[shown.tone] : undefined}
      >
        {shown?.text ?? ''}
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar needs a MessageBarHost above it');
  return bar;
}

const toneStyles = StyleSheet.create({
  plain: {},
  success: { backgroundColor: '#2E7D32' },
  error: { backgroundColor: '#C62828' },
});

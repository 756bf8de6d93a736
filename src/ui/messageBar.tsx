import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type MessageBarTone = 'plain' | 'success' | 'error';

export interface MessageBar {
  /** Shows a transient bar at the bottom of the current screen for 4 seconds. */
  show(text: string, tone?: MessageBarTone): void;
}

export const MESSAGE_BAR_DURATION_MS = 4000;

/** The coloured bars: white text on both, 5.1:1 on the green and 5.6:1 on the red. */
export const messageBarColors = {
  success: '#2E7D32',
  error: '#C62828',
  textOnColor: '#FFFFFF',
} as const;

// Paper's Snackbar keeps an 8-point margin around its surface.
const BAR_MARGIN = 8;

const MessageBarContext = createContext<MessageBar | null>(null);
// Apart from the bar itself, so the screens that only raise bars do not re-render as it moves.
const MessageBarSpaceContext = createContext(0);

interface Shown {
  id: number;
  text: string;
  tone: MessageBarTone;
}

// The plain bar keeps the theme's inverse colours (light on dark, dark on light), readable in
// both themes; the coloured ones set their own background and the text on it.
const toneThemes = {
  plain: undefined,
  success: { colors: { inverseSurface: messageBarColors.success, inverseOnSurface: messageBarColors.textOnColor } },
  error: { colors: { inverseSurface: messageBarColors.error, inverseOnSurface: messageBarColors.textOnColor } },
} as const;

/**
 * One host above all screens and dialogs, so a bar raised from a dialog shows on the
 * screen below, outlives the dialog, and is drawn above the dialog's scrim (its children
 * hold the dialog layer; the bar comes after it).
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<Shown | null>(null);
  const [barHeight, setBarHeight] = useState(0);
  const show = useCallback((text: string, tone: MessageBarTone = 'plain') => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, text, tone }));
  }, []);
  const bar = useMemo<MessageBar>(() => ({ show }), [show]);
  const dismiss = useCallback(() => {
    setShown(null);
    setBarHeight(0);
  }, []);
  const onBarLayout = useCallback((event: LayoutChangeEvent) => setBarHeight(event.nativeEvent.layout.height), []);
  const space = shown && barHeight > 0 ? insets.bottom + barHeight + 2 * BAR_MARGIN : 0;

  return (
    <MessageBarContext.Provider value={bar}>
      <MessageBarSpaceContext.Provider value={space}>{children}</MessageBarSpaceContext.Provider>
      <Snackbar
        key={shown?.id}
        visible={shown !== null}
        onDismiss={dismiss}
        duration={MESSAGE_BAR_DURATION_MS}
        theme={shown ? toneThemes[shown.tone] : undefined}
        onLayout={onBarLayout}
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

/** Height kept free at the bottom of the screen while a bar shows (0 when none does). */
export function useMessageBarSpace(): number {
  return useContext(MessageBarSpaceContext);
}

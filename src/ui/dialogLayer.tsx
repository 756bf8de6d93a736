import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Portal } from 'react-native-paper';

import { isWeb } from '@/platform/platform';

interface DialogLayer {
  /** Counts one more open dialog; the returned function counts it closed. */
  open(): () => void;
}

const DialogLayerContext = createContext<DialogLayer | null>(null);

// `inert` is forwarded by react-native-web but is not among React Native's typed View props.
type WebViewProps = ViewProps & { inert?: boolean };

/**
 * What lies behind an open dialog is out of reach of assistive technology: `inert` in the
 * browser (also no focus, no clicks), hidden from TalkBack on Android, where
 * `accessibilityViewIsModal` does nothing.
 */
function hiddenBehindDialog(hidden: boolean): WebViewProps {
  if (isWeb) return { inert: hidden };
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}

/**
 * The screens, with the layer where dialogs and menus are drawn (a Portal host of its own,
 * so the message bar, drawn after this host, stays above every dialog's scrim).
 */
export function DialogLayerHost({ children }: { children: ReactNode }) {
  const [openDialogs, setOpenDialogs] = useState(0);
  const layer = useMemo<DialogLayer>(
    () => ({
      open() {
        setOpenDialogs((count) => count + 1);
        let closed = false;
        return () => {
          if (closed) return;
          closed = true;
          setOpenDialogs((count) => count - 1);
        };
      },
    }),
    [],
  );

  return (
    <DialogLayerContext.Provider value={layer}>
      <Portal.Host>
        <View style={styles.screens} collapsable={false} {...hiddenBehindDialog(openDialogs > 0)}>
          {children}
        </View>
      </Portal.Host>
    </DialogLayerContext.Provider>
  );
}

/**
 * Hides the screens behind the calling dialog while it is mounted. A layout effect: the
 * screens are reachable again before the dialog hands focus back to its opener.
 */
export function useDialogLayer(): void {
  const layer = useContext(DialogLayerContext);
  if (!layer) throw new Error('useDialogLayer needs a DialogLayerHost above it');
  useLayoutEffect(() => layer.open(), [layer]);
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
});

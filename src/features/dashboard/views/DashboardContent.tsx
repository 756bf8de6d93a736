/*
 * Renders the loaded dashboard and owns the actions started from it: logging out, changing the
 * password and marking attendance. The document prop is split into a name and two lists; the name
 * goes into the header, and the lists become the sections of a single DayList. Both the account
 * menu and the red button end in the same log-out function, which deletes the token before it
 * navigates. Dialogs are rendered beside the list rather than inside it, and one state value
 * decides which of the two local ones is mounted.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import type { DashboardDocument } from '@/core/services/apiTypes';
import type { TokenService } from '@/core/services/tokenService';
import { AppRoutes } from '@/routing/appRouter';
import { PopupMenu } from '@/ui/PopupMenu';
import { useMountedRef } from '@/ui/useMountedRef';
import { usePopupMenu } from '@/ui/usePopupMenu';
import { ElevatedCard } from '../cards/ElevatedCard';
import { readDashboardParts } from '../documentMembers';
import { AttendanceDialog } from './AttendanceDialog';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import type { ContainerRef } from '../providers/dashboardProvider';
import { DayList } from '../cards/DayList';
import { useMarcacionesSection } from './MarcacionesView';
import { turnosSection } from './TurnosAsignadosView';

const texts = {
  accountMenu: 'Menú de cuenta',
  changePassword: 'Cambiar contraseña',
  logout: 'Cerrar sesión',
  greeting: (nombre: string) => `¡Hola, ${nombre}!`,
  cardTitle: 'Turnos y marcas',
  logoutButton: 'Cerrar Sesion',
  markAttendance: 'Marcar asistencia',
};

const LOGOUT_RED = '#D32F2F';

type MenuValue = 'change_password' | 'logout';

export interface DashboardContentProps {
  dashboardData: DashboardDocument;
  tokenService: TokenService;
  /**
   * Only passed on to AttendanceDialog, the one child that receives it.
   */
  containerRef: ContainerRef;
  /** Pull-to-refresh over the whole content; none when absent. */
  onRefresh?: () => void;
  /** Extra space below the content (the device's bottom inset). */
  bottomInset?: number;
}

/**
 * One value instead of two booleans, so the attendance and password dialogs cannot both be open;
 * null means neither.
 */
type OpenDialog = 'attendance' | 'changePassword' | null;

/** The dashboard's body: greeting, account menu, action card and the two day lists. */
export function DashboardContent({ dashboardData, tokenService, containerRef, onRefresh, bottomInset }: DashboardContentProps) {
  const router = useRouter();
  const { menuProps, menuVisible, openMenu, closeMenu } = usePopupMenu();
  const [openDialog, setOpenDialog] = useState<OpenDialog>(null);
  // Lets the log-out tell, after its await, whether this component is still on screen.
  const mountedRef = useMountedRef();

  // Derived at every render, never cached: a refreshed document shows at once.
  const { nombre, marcaciones, turnos } = readDashboardParts(dashboardData);
  // A hook, so it has to run on every render even when the list is empty; it yields the list
  // section and also the hash dialog element, which is rendered outside the list below.
  const punches = useMarcacionesSection(marcaciones);
  const shifts = turnosSection(turnos);

  // Order matters: the token is gone before the route changes, since the guard decides by it. If
  // deleteToken rejects, the rest is skipped, the user stays on this screen, and both callers
  // swallow the rejection. The mounted check covers a screen that left while the deletion was
  // pending, which must not trigger another navigation.
  const _handleLogout = useCallback(async (): Promise<void> => {
    await tokenService.deleteToken();
    // "/login" has no screen: with the token gone the guard turns it into the sign-in screen.
    if (mountedRef.current) router.replace(AppRoutes.logout);
  }, [mountedRef, router, tokenService]);

  const _showAttendanceDialog = useCallback(() => setOpenDialog('attendance'), []);
  const _showChangePasswordDialog = useCallback(() => setOpenDialog('changePassword'), []);
  const closeDialog = useCallback(() => setOpenDialog(null), []);

  // The menu closes first for either choice, so it is not left open over the password dialog or
  // during a pending log-out.
  const onMenuSelected = (value: MenuValue) => {
    closeMenu();
    if (value === 'change_password') _showChangePasswordDialog();
    else if (value === 'logout') void _handleLogout().catch(() => undefined);
  };

  // An element, not a component of its own: a component defined here would have a new type on
  // every render, and React would remount the menu each time.
  const header = (
    <View>
      <View style={styles.header}>
        <PopupMenu
          label={texts.accountMenu}
          {...menuProps}
          anchor={
            <IconButton
              icon="account-circle-outline"
              accessibilityLabel={texts.accountMenu}
              aria-haspopup="menu"
              aria-expanded={menuVisible}
              onPress={openMenu}
            />
          }
        >
          <PopupMenu.Item
            leadingIcon="lock-reset"
            title={texts.changePassword}
            onPress={() => onMenuSelected('change_password')}
          />
          <PopupMenu.Item leadingIcon="logout" title={texts.logout} onPress={() => onMenuSelected('logout')} />
        </PopupMenu>
      </View>

      <Text variant="headlineMedium" style={styles.greeting}>
        {texts.greeting(nombre)}
      </Text>

      <ElevatedCard style={[styles.actionCard, styles.actionContent]}>
        <Text variant="titleLarge" style={styles.cardTitle}>
          {texts.cardTitle}
        </Text>
        <Button
          mode="contained"
          icon="exit-to-app"
          buttonColor={LOGOUT_RED}
          textColor="#FFFFFF"
          style={styles.actionButton}
          // A failing token store leaves the user here; there is nothing more to say.
          onPress={() => void _handleLogout().catch(() => undefined)}
        >
          {texts.logoutButton}
        </Button>
        <Button mode="contained" icon="fingerprint" style={styles.actionButton} onPress={_showAttendanceDialog}>
          {texts.markAttendance}
        </Button>
      </ElevatedCard>
    </View>
  );

  // The refresh control is given refreshing as a constant false, so the indicator does not wait
  // for the fetch; without onRefresh no control is created at all.
  return (
    <>
      <DayList
        header={header}
        sections={[punches.section, shifts]}
        refreshControl={onRefresh ? <RefreshControl refreshing={false} onRefresh={onRefresh} /> : undefined}
        bottomInset={bottomInset}
      />
      {punches.hashDialog}
      {/* Mounted only while open, so every opening starts afresh. */}
      {openDialog === 'attendance' && <AttendanceDialog containerRef={containerRef} onDismiss={closeDialog} />}
      {openDialog === 'changePassword' && <ChangePasswordDialog onDismiss={closeDialog} />}
    </>
  );
}

export default DashboardContent;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 4 },
  greeting: { fontWeight: 'bold', marginBottom: 16 },
  actionCard: { marginBottom: 4 },
  // Paper's Card.Content padding at the sides, less above and below.
  actionContent: { alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  cardTitle: { fontWeight: 'bold', textAlign: 'center' },
  actionButton: { alignSelf: 'stretch' },
});

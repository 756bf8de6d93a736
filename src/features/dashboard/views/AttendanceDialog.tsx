import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { describeFailure } from '@/core/services/apiClient';
import { DashboardService } from '@/core/services/dashboardService';
import { AccessibleDialog } from '@/ui/AccessibleDialog';
import { useDialogOpen } from '@/ui/useDialogOpen';
import { useMessageBar } from '@/ui/messageBar';
import { PopupMenu } from '@/ui/PopupMenu';
import { usePopupMenu } from '@/ui/usePopupMenu';
import { textMember } from '../documentMembers';
import { BusyDialogActions } from './BusyDialogActions';
import { refreshDashboardProvider, type ContainerRef } from '../providers/dashboardProvider';

const texts = {
  title: 'Marcar asistencia',
  timeLabel: 'Hora Marca',
  typeLabel: 'Tipo de marcación',
  mark: 'Marcar',
  success: 'Marcación exitosa',
  failure: 'Error al registrar marcación',
} as const;

const attendanceTypes = ['Entrada', 'Salida'] as const;
type AttendanceType = (typeof attendanceTypes)[number];

/** Mounted only while open, so every opening starts from a fresh state. */
export interface AttendanceDialogProps {
  containerRef: ContainerRef;
  onDismiss: () => void;
}

/** "HH:mm" on a 24-hour clock, in local time. */
export function formatHourMinute(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function AttendanceDialog({ containerRef, onDismiss }: AttendanceDialogProps) {
  const messageBar = useMessageBar();
  const [selectedType, setSelectedType] = useState<AttendanceType>('Entrada');
  const [isLoading, setIsLoading] = useState(false);
  const { menuProps, openMenu, closeMenu } = usePopupMenu();

  // Refs, not state: the punch reads them after awaits, when the render it started from is stale.
  const { openRef, dismiss } = useDialogOpen(onDismiss);
  const loadingRef = useRef(false);
  const selectedTypeRef = useRef<AttendanceType>('Entrada');

  const choose = (type: AttendanceType) => {
    selectedTypeRef.current = type;
    setSelectedType(type);
    closeMenu();
  };

  const _markAttendance = async (): Promise<void> => {
    // Two taps in one tick both see the old render; the ref lets only the first through.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setIsLoading(true);
    try {
      const service = new DashboardService();
      const locationText = await service.solicitarPermisoUbicacion();
      // Read after the position arrived: a change of selection while waiting decides the code.
      const code = selectedTypeRef.current === 'Entrada' ? 'IN' : 'OU';
      const reply = await service.markAttendance(code, locationText);
      loadingRef.current = false;
      // Closed meanwhile: the punch went out, but its outcome belongs to nobody now.
      if (!openRef.current) return;
      setIsLoading(false);
      if (reply.success === true) {
        messageBar.show(textMember(reply, 'message', texts.success));
        refreshDashboardProvider(containerRef);
      } else {
        messageBar.show(textMember(reply, 'error', texts.failure));
      }
      dismiss();
    } catch (error) {
      // Location switched off or storage unreadable: say so and let the user retry or close.
      loadingRef.current = false;
      if (!openRef.current) return;
      setIsLoading(false);
      messageBar.show(`${texts.failure}: ${describeFailure(error)}`);
    }
  };

  return (
    <AccessibleDialog title={texts.title} onDismiss={dismiss}>
      <Dialog.Content>
        <Text variant="labelLarge">{texts.timeLabel}</Text>
        <Text variant="displaySmall" style={styles.time}>
          {formatHourMinute(new Date())}
        </Text>
        <View style={styles.selector}>
          <PopupMenu
            label={texts.typeLabel}
            {...menuProps}
            anchor={
              <Button
                mode="outlined"
                icon="keyboard-arrow-down"
                contentStyle={styles.selectorContent}
                onPress={openMenu}
                accessibilityLabel={`${texts.typeLabel}: ${selectedType}`}
              >
                {selectedType}
              </Button>
            }
          >
            {attendanceTypes.map((type) => (
              <PopupMenu.Item key={type} title={type} onPress={() => choose(type)} />
            ))}
          </PopupMenu>
        </View>
      </Dialog.Content>
      <BusyDialogActions
        actionLabel={texts.mark}
        busyLabel="Marcando"
        isBusy={isLoading}
        onAction={() => void _markAttendance()}
        onCancel={dismiss}
      />
    </AccessibleDialog>
  );
}

const styles = StyleSheet.create({
  time: { fontWeight: 'bold', marginVertical: 8 },
  selector: { alignItems: 'flex-start', marginTop: 8 },
  selectorContent: { flexDirection: 'row-reverse' },
});

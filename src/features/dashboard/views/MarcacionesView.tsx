import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text } from 'react-native-paper';

import type { JsonObject, ServiceReply } from '../../../core/services/apiTypes';
import { DashboardService } from '../../../core/services/dashboardService';
import { setClipboardText } from '../../../platform/clipboard';
import { useMessageBar } from '../../../ui/messageBar';
import { MarcacionDetailCard } from '../cards/MarcacionDetailCard';
import { integerMember, textMember } from '../documentMembers';
import { DayListCard } from './DayListCard';

const texts = {
  title: 'Detalle del día',
  empty: 'No se encontraron marcaciones para el día de hoy.',
  hashTitle: 'Hash',
  copyHash: 'Copiar hash',
  hashCopied: 'Hash copiado al portapapeles',
  close: 'Cerrar',
  emailSent: 'Correo enviado exitosamente',
  emailFailed: 'Error al enviar correo',
};

// One instance for every e-mail receipt of the app, made on first use. It reads the token
// afresh for each request, so it stays right across sign-ins.
let dashboardService: DashboardService | undefined;

function getDashboardService(): DashboardService {
  dashboardService ??= new DashboardService();
  return dashboardService;
}

/** The bar text for a receipt reply; only the boolean true counts as sent. */
export function emailReplyText(reply: ServiceReply): string {
  const sent = reply.success === true;
  const message = reply.message;
  if (typeof message === 'string') return message;
  return sent ? texts.emailSent : texts.emailFailed;
}

export interface MarcacionesViewProps {
  items: JsonObject[];
}

/** The day's punches, each with its hash and an e-mail receipt on request. */
export function MarcacionesView({ items }: MarcacionesViewProps) {
  const messageBar = useMessageBar();
  const [shownHash, setShownHash] = useState<string | null>(null);
  // One flag for the whole list. The ref catches a second tap in the same tick, before
  // the state has re-rendered; the state keeps the flag part of the list's state.
  const sendingRef = useRef(false);
  const [, setIsSendingEmail] = useState(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const _onHashPressed = useCallback((hash: string) => setShownHash(hash), []);
  const closeHashDialog = useCallback(() => setShownHash(null), []);

  /** `idenMarcacion` is null when the record holds no usable identifier. */
  const _onEmailPressed = useCallback(
    async (idenMarcacion: number | null): Promise<void> => {
      if (sendingRef.current) return;
      if (idenMarcacion === null) {
        messageBar.show(texts.emailFailed);
        return;
      }
      sendingRef.current = true;
      setIsSendingEmail(true);
      let text: string;
      try {
        text = emailReplyText(await getDashboardService().sendEmail(idenMarcacion));
      } catch {
        // Only an unreadable token store gets here; the flag must not stay set.
        text = texts.emailFailed;
      }
      sendingRef.current = false;
      // After a log-out the bar would land on the sign-in screen: drop it.
      if (!mountedRef.current) return;
      setIsSendingEmail(false);
      messageBar.show(text);
    },
    [messageBar],
  );

  const copyHash = (hash: string) => {
    // Not waited for, and its outcome does not change what the user is told.
    void Promise.resolve()
      .then(() => setClipboardText(hash))
      .catch(() => undefined);
    messageBar.show(texts.hashCopied);
  };

  return (
    <>
      <DayListCard title={texts.title} emptyText={texts.empty} isEmpty={items.length === 0} padding="topOnly">
        {items.map((marcacion, index) => (
          <MarcacionDetailCard
            key={index}
            turno={textMember(marcacion, 'DESC_TURNO')}
            hora={textMember(marcacion, 'HORA_MARCACION')}
            isIngreso={marcacion.CODI_MARCA === 'IN'}
            hash={textMember(marcacion, 'HASH_MARCA')}
            idenMarcacion={integerMember(marcacion, 'IDEN_MARCACION')}
            onHashPressed={_onHashPressed}
            onEmailPressed={_onEmailPressed}
          />
        ))}
      </DayListCard>
      {shownHash !== null && (
        <Portal>
          <Dialog visible onDismiss={closeHashDialog}>
            <Dialog.Title>{texts.hashTitle}</Dialog.Title>
            <Dialog.Content style={styles.hashRow}>
              <IconButton
                icon="content-copy"
                accessibilityLabel={texts.copyHash}
                onPress={() => copyHash(shownHash)}
              />
              <Text variant="bodyMedium" style={styles.hashText} selectable>
                {shownHash}
              </Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={closeHashDialog}>{texts.close}</Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      )}
    </>
  );
}

export default MarcacionesView;

const styles = StyleSheet.create({
  hashRow: { flexDirection: 'row', alignItems: 'center' },
  hashText: { flex: 1, flexWrap: 'wrap' },
});

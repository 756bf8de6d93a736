import { useCallback, useRef, useState, type ReactNode } from 'react';

import type { JsonObject, ServiceReply } from '@/core/services/apiTypes';
import { DashboardService } from '@/core/services/dashboardService';
import { useMessageBar } from '@/ui/messageBar';
import { useMountedRef } from '@/ui/useMountedRef';
import { MarcacionDetailCard } from '../cards/MarcacionDetailCard';
import { integerMember, textMember } from '../documentMembers';
import { DayList, type DaySection } from '../cards/DayList';
import { HashDialog } from './HashDialog';

const listTexts = {
  title: 'Detalle del día',
  emptyText: 'No se encontraron marcaciones para el día de hoy.',
};

const texts = {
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
  return textMember(reply, 'message', reply.success === true ? texts.emailSent : texts.emailFailed);
}

export interface MarcacionesSection {
  section: DaySection;
  /** The hash dialog while one is shown; rendered beside the list. */
  hashDialog: ReactNode;
}

/**
 * The day's punches as a section of the dashboard's list, each card with its hash and an
 * e-mail receipt on request, and the hash dialog they open.
 */
export function useMarcacionesSection(items: readonly JsonObject[]): MarcacionesSection {
  const messageBar = useMessageBar();
  const [shownHash, setShownHash] = useState<string | null>(null);
  // One flag for the whole list, shown nowhere. A ref, not state: it must stop a second tap
  // in the same tick, before any re-render.
  const sendingRef = useRef(false);
  const mountedRef = useMountedRef();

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
      messageBar.show(text);
    },
    [messageBar, mountedRef],
  );

  const section: DaySection = {
    key: 'marcaciones',
    ...listTexts,
    data: items,
    renderRecord: (marcacion) => (
      <MarcacionDetailCard
        turno={textMember(marcacion, 'DESC_TURNO')}
        hora={textMember(marcacion, 'HORA_MARCACION')}
        isIngreso={marcacion.CODI_MARCA === 'IN'}
        hash={textMember(marcacion, 'HASH_MARCA')}
        idenMarcacion={integerMember(marcacion, 'IDEN_MARCACION')}
        onHashPressed={_onHashPressed}
        onEmailPressed={_onEmailPressed}
      />
    ),
  };
  const hashDialog = shownHash !== null && <HashDialog hash={shownHash} onDismiss={closeHashDialog} />;
  return { section, hashDialog };
}

export interface MarcacionesViewProps {
  items: JsonObject[];
}

/** The day's punches on their own, as one list. */
export function MarcacionesView({ items }: MarcacionesViewProps) {
  const { section, hashDialog } = useMarcacionesSection(items);
  return (
    <>
      <DayList sections={[section]} />
      {hashDialog}
    </>
  );
}

export default MarcacionesView;

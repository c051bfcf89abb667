import type { ModalController } from '@ionic/angular/modal-controller';
import { loadScreen } from '../app/screens';
import { loadOrTell, type Overlays } from '../platform/overlays/overlays';

/** What the status card of a booking is given: the answer naming it, and what its payment still needs. */
export interface StatusCardProps {
  readonly data: unknown;
  readonly followUp?: unknown;
  readonly closeToOpener?: boolean;
}

/**
 * Opens a booking's status card as a dialog, named as its title bar is; null when its code cannot be
 * fetched (the customer is told so).
 */
export async function presentStatusCard(
  modals: ModalController,
  overlays: Overlays,
  props: StatusCardProps,
): Promise<HTMLIonModalElement | null> {
  const component = await loadOrTell(overlays, () => loadScreen('booking-status'));
  if (!component) return null;
  const componentProps = Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined));
  const modal = await modals.create({
    component,
    componentProps,
    htmlAttributes: { 'aria-label': 'Booking Status' },
  });
  await modal.present();
  return modal;
}

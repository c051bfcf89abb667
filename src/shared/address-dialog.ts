import type { ModalController } from '@ionic/angular/modal-controller';
import { loadScreen } from '../app/screens';
import { loadOrTell, type Overlays } from '../platform/overlays/overlays';

export type AddressField = 'pickupaddress' | 'dropaddress';

/**
 * What the address dialog's result writes: nothing when the dialog closed without a choice
 * (no result, or an empty address); otherwise the pick-up field for "pickupaddress" and the
 * drop field for any other control name.
 */
export function addressFromDialog(result: unknown): { field: AddressField; address: string } | null {
  if (typeof result !== 'object' || result === null) return null;
  const { address, ctrl } = result as { address?: unknown; ctrl?: unknown };
  if (typeof address !== 'string' || address === '') return null;
  return { field: ctrl === 'pickupaddress' ? 'pickupaddress' : 'dropaddress', address };
}

/**
 * Opens the address search dialog for one of the caller's address fields and writes its
 * result into the field it names; a dialog closed without a choice changes nothing.
 */
export async function askForAddress(
  modals: ModalController,
  overlays: Overlays,
  control: AddressField,
  fields: Readonly<Record<AddressField, { set(address: string): void }>>,
): Promise<void> {
  const component = await loadOrTell(overlays, () => loadScreen('modal-address'));
  if (!component) return;
  const modal = await modals.create({
    component,
    componentProps: { control },
    htmlAttributes: { 'aria-label': 'Search Address' },
  });
  const closed = modal.onWillDismiss<unknown>();
  await modal.present();
  const chosen = addressFromDialog((await closed).data);
  if (chosen) fields[chosen.field].set(chosen.address);
}

/** The in-page share sheet as an Ionic action sheet. */
import { actionSheetController } from '@ionic/vue';
import type { InPageSheetPresenter, ShareSheetEntry } from './shareSheet';

/**
 * Each button carries its entry as data, so the dismissal hands back that same object and no
 * lookup by text or index is needed.
 */
export const presentIonicShareSheet: InPageSheetPresenter = async ({ id, title, cancelText, entries }) => {
  const sheet = await actionSheetController.create({
    id,
    header: title,
    buttons: [
      ...entries.map((e) => ({
        text: e.text,
        data: e,
        htmlAttributes: { 'share-id': e['share-id'], 'share-action': e['share-action'] },
      })),
      { text: cancelText, role: 'cancel' },
    ],
  });
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<ShareSheetEntry>();
  // Cancel button and backdrop tap both count as cancelling, which the caller sees as undefined.
  return role === 'cancel' || role === 'backdrop' ? undefined : data;
};

/** An in-page action sheet (Ionic's), for devices without a native one and the desktop. */
import { actionSheetController } from '@ionic/vue';

/** Resolves with the 1-based position of the chosen button, or 0 when cancelled. */
export async function presentActionSheet(sheet: {
  title: string;
  buttons: string[];
  cancelText: string;
}): Promise<number> {
  const s = await actionSheetController.create({
    header: sheet.title,
    buttons: [
      ...sheet.buttons.map((text, i) => ({ text, data: i + 1 })),
      { text: sheet.cancelText, role: 'cancel' },
    ],
  });
  await s.present();
  const { data, role } = await s.onDidDismiss<number>();
  return role === 'cancel' || role === 'backdrop' || typeof data !== 'number' ? 0 : data;
}

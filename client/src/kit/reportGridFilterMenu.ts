/** The column filter menu as an Ionic popover under the column's header. */
import { popoverController } from '@ionic/vue';
import GridFilterMenu from './GridFilterMenu.vue';

export type FilterMenuAnswer = { action: 'apply'; operator: string; text: string } | { action: 'clear' };

/** Opens the menu and resolves with the user's answer, or null when it was closed without one. */
export async function askColumnFilter(
  anchor: HTMLElement,
  start: { operator: string; text: string },
  inputType: 'text' | 'date',
): Promise<FilterMenuAnswer | null> {
  const popover = await popoverController.create({
    component: GridFilterMenu,
    componentProps: { operator: start.operator, text: start.text, inputType },
    // Ionic places the popover under the event's target.
    event: { target: anchor } as unknown as Event,
    cssClass: 'zav-filter-popover',
    side: 'bottom',
    alignment: 'start',
  });
  await popover.present();
  const { data, role } = await popover.onDidDismiss<{ operator: string; text: string }>();
  if (role === 'clear') return { action: 'clear' };
  if (role === 'apply' && data) return { action: 'apply', operator: data.operator, text: data.text };
  return null;
}

/** Opens a column's check list; resolves with the ticked values, [] to clear, or null when closed. */
export async function askCheckList(
  anchor: HTMLElement,
  values: string[],
  checked: string[],
): Promise<string[] | null> {
  const { default: GridCheckListMenu } = await import('./GridCheckListMenu.vue');
  const popover = await popoverController.create({
    component: GridCheckListMenu,
    componentProps: { values, checked },
    event: { target: anchor } as unknown as Event,
    cssClass: 'zav-filter-popover',
    side: 'bottom',
    alignment: 'start',
  });
  await popover.present();
  const { data, role } = await popover.onDidDismiss<string[]>();
  if (role === 'clear') return [];
  if (role === 'apply' && data) return data;
  return null;
}

/**
 * The share sheet of a report screen: the device's native action sheet where there is one,
 * otherwise the in-page sheet at the screen's toolbar. Both offer "Excel", "Pdf", "Png" and
 * "Annotate"; screens with several charts list the four once per chart, in both sheets.
 */
import type { ActionSheetService } from '../app/device/bridge';
import type { ExportHelpers, ShareAction } from '../helpers/export';

export const shareSheetTitle = 'Κοινή χρήση οθόνης ώς:';
export const shareSheetCancel = 'Ακύρωση';

/** One element a screen offers for sharing. */
export interface ShareSheetTarget {
  /** Element id of the chart, list or grid. */
  id: string;
  /** Grids use their own exports ("excel-grid", "pdf-grid"); charts and lists the plain ones. */
  kind: 'grid' | 'chart' | 'list';
  /** Shown in parentheses right after each entry's text ("Excel(name)") when a screen offers several targets. */
  name?: string;
}

/** An entry of the in-page sheet: its text, and the target id and action it carries. */
export interface ShareSheetEntry {
  text: string;
  'share-id': string;
  'share-action': ShareAction;
}

const entryTexts = ['Excel', 'Pdf', 'Png', 'Annotate'] as const;

function actionsOf(kind: ShareSheetTarget['kind']): ShareAction[] {
  return [kind === 'grid' ? 'excel-grid' : 'excel', kind === 'grid' ? 'pdf-grid' : 'pdf', 'png', 'annotate'];
}

/** The entries, four per target; with a name, "Excel(name)". */
export function shareSheetEntries(targets: ReadonlyArray<ShareSheetTarget>): ShareSheetEntry[] {
  return targets.flatMap((t) => {
    const actions = actionsOf(t.kind);
    return entryTexts.map((text, i) => ({
      text: t.name ? `${text}(${t.name})` : text,
      'share-id': t.id,
      'share-action': actions[i],
    }));
  });
}

/** Presents the in-page sheet; resolves with the chosen entry, or undefined when cancelled. */
export type InPageSheetPresenter = (sheet: {
  /** The sheet element's id, when the screen names it. */
  id?: string;
  title: string;
  cancelText: string;
  entries: ShareSheetEntry[];
}) => Promise<ShareSheetEntry | undefined>;

export interface OpenShareSheetOptions {
  actionSheet?: ActionSheetService;
  helpers: Pick<ExportHelpers, 'runShareAction' | 'shareActionHandler'>;
  /** The screen's elements, each offered with its four entries. */
  targets: ReadonlyArray<ShareSheetTarget>;
  /** The id of the screen's own (in-page) sheet element. */
  sheetId?: string;
  /** The in-page sheet; the Ionic action sheet by default. */
  presentInPage?: InPageSheetPresenter;
}

/**
 * Opens the share sheet and resolves with the entry chosen, without running it (screens that route
 * an action to elements of their own); undefined when cancelled. `native` tells which sheet it was.
 */
export async function chooseShareEntry(
  opts: Omit<OpenShareSheetOptions, 'helpers'>,
): Promise<{ entry: ShareSheetEntry; native: boolean } | undefined> {
  const entries = shareSheetEntries(opts.targets);
  if (entries.length === 0) return undefined;
  if (opts.actionSheet) {
    const n = await opts.actionSheet.show({
      title: shareSheetTitle,
      buttonLabels: entries.map((e) => e.text),
      cancelText: shareSheetCancel,
      androidEnableCancelButton: true,
      winphoneEnableCancelButton: true,
    });
    const entry = entries[n - 1];
    return entry ? { entry, native: true } : undefined;
  }
  const present = opts.presentInPage ?? (await import('./shareSheetIonic')).presentIonicShareSheet;
  const entry = await present({
    id: opts.sheetId,
    title: shareSheetTitle,
    cancelText: shareSheetCancel,
    entries,
  });
  return entry ? { entry, native: false } : undefined;
}

/** Opens the share sheet and runs the chosen export; resolves when the export is done. */
export async function openShareSheet(opts: OpenShareSheetOptions): Promise<void> {
  const chosen = await chooseShareEntry(opts);
  if (!chosen) return;
  if (chosen.native)
    await opts.helpers.runShareAction(chosen.entry['share-action'], chosen.entry['share-id']);
  else await opts.helpers.shareActionHandler(chosen.entry);
}

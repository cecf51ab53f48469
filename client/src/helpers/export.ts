/**
 * Export and sharing of report screens (the `export` group of `app.helpers`): a chart, list or grid
 * becomes "exportFile.png", "exportFile.pdf" or "exportFile.xlsx" and goes to the device's share
 * sheet; in a desktop browser it is offered as a download through the connection server's export
 * relay. Calendars export to iCalendar (calendarExport.ts).
 *
 * Every operation returns at once with a promise that settles when the work is done and never
 * rejects: failures are logged, or shown where the user has to know (grid exports).
 */
import type { DeviceBridge } from '../app/device/bridge';
import { createCalendarExport, type CalendarExportDeps, type CalendarWidget } from './calendarExport';
import {
  bytesToBase64,
  contentTypeOf,
  dataUrlContent,
  dataUrlType,
  mediaTypes,
  toDataUrl,
} from './export/dataUrl';
import { fetchToBrowser, postToExportRelay } from './export/relay';
import { elementToPdf, elementToPng, type PdfOptions } from './export/render';
import { gridPdf, loadPdfFont } from './export/gridPdf';
import { gridWorkbook, recordsWorkbook, type GridExportSource } from './export/workbook';

export type { GridExportColumn, GridExportSource } from './export/workbook';
export type { PdfOptions } from './export/render';
export type { CalendarWidget, Appointment } from './calendarExport';

export const exportFileNames = {
  png: 'exportFile.png',
  pdf: 'exportFile.pdf',
  xlsx: 'exportFile.xlsx',
} as const;

export const annotateRoute = '#components/zav/annotateView.html';
/** Time given to the loading overlay to be drawn before the picture is taken. */
export const annotateDelayMs = 200;

/** The values a share entry carries. */
export type ShareAction = 'excel-grid' | 'excel' | 'pdf-grid' | 'pdf' | 'png' | 'annotate';

/** Rows of a chart's or list's data source, as the data source holds them after parsing. */
export type RowsSource = { data(): ReadonlyArray<object> } | (() => ReadonlyArray<object>);

/** What an export can find behind a target id. */
export interface ShareTargetInfo {
  /** The element drawn for pictures, PDFs and annotation. */
  element?: HTMLElement | null;
  /** Charts and lists: their data source, for the spreadsheet. */
  dataSource?: RowsSource;
  /** Grids: their own export of columns and current page. */
  grid?: GridExportSource;
}

/** A target: an element id, an element, or the target's parts given directly. */
export type ShareTarget = string | HTMLElement | ShareTargetInfo | null | undefined;

/** A pressed share entry: an element carrying `share-id`/`share-action` (or their data- forms), its event, or the two values. */
export type ShareEntry = Event | Element | { 'share-id'?: string | null; 'share-action'?: string | null };

export interface ExportDeps extends Omit<CalendarExportDeps, 'bridge'> {
  bridge: Pick<
    DeviceBridge,
    'isDevice' | 'device' | 'files' | 'share' | 'actionSheet' | 'dialogs' | 'openLink'
  >;
  /** The shell's loading overlay. */
  showLoading(): void;
  hideLoading(): void;
  /** The shell's navigation (`app.mobileApp.navigate`). */
  navigate(route: string): void;
  /** The connection server's bearer token, for the export relay. */
  getToken?: () => string | undefined;
  /** The PDF font as base64; fetched from the built client by default. */
  pdfFont?: () => Promise<string>;
  /** Where targets given by id are looked up; the page's document by default. */
  document?: Document;
}

export interface ExportHelpers {
  sharePng(target: ShareTarget): Promise<void>;
  sharePdf(target: ShareTarget, options?: PdfOptions): Promise<void>;
  shareExcel(target: ShareTarget): Promise<void>;
  shareGridExcel(target: ShareTarget): Promise<void>;
  shareGridPdf(target: ShareTarget): Promise<void>;
  shareAnnotate(target: ShareTarget): Promise<void>;
  getAnnotateData(): string;
  shareActionHandler(entry: ShareEntry): Promise<void>;
  shareFile(content: string, fileName: string, isText?: boolean): Promise<void>;
  shareCalendarIcs(calendar: CalendarWidget | null | undefined): Promise<void>;
  /** Runs a share action on a target. */
  runShareAction(action: ShareAction | string, target: ShareTarget): Promise<void>;
  /** Makes a widget findable by its element id; the kit calls it when it builds a chart, list or grid. */
  registerTarget(id: string, info: ShareTargetInfo): () => void;
  /** The picture waiting for the annotation screen (data address), or empty. */
  readonly _annotateData: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The step of writing a file that failed, as a file storage may tag its errors (`error.step`). */
export type FileStorageStep = 'fileSystem' | 'create' | 'writer' | 'write';

const fileStepMessages: Record<FileStorageStep, string> = {
  fileSystem: 'Request file system failed.',
  create: 'Failed creating file.',
  writer: 'Unable to create file writer.',
  write: 'Write failed.',
};

function rowsOf(source: RowsSource): object[] {
  const rows = typeof source === 'function' ? source() : source.data();
  // plain records: observable or class rows give their own fields (and toJSON form) only
  return rows.map((r) => {
    const plain =
      typeof (r as { toJSON?: () => object }).toJSON === 'function'
        ? (r as { toJSON: () => object }).toJSON()
        : r;
    return { ...plain };
  });
}

export function createExportHelpers(deps: ExportDeps): ExportHelpers {
  const log = deps.log ?? ((m: string) => console.log(m));
  const targets = new Map<string, ShareTargetInfo>();
  let annotateData = '';

  const doc = (): Document | undefined =>
    deps.document ?? (typeof document === 'undefined' ? undefined : document);

  function resolve(target: ShareTarget): ShareTargetInfo {
    const info = lookup(target);
    return info.element || !info.grid?.element ? info : { ...info, element: info.grid.element() };
  }

  function lookup(target: ShareTarget): ShareTargetInfo {
    if (!target) return {};
    if (typeof target === 'string') {
      return targets.get(target) ?? { element: doc()?.getElementById(target) ?? null };
    }
    if (typeof (target as HTMLElement).getBoundingClientRect === 'function' && 'id' in target) {
      const el = target as HTMLElement;
      const known = el.id ? targets.get(el.id) : undefined;
      return { ...known, element: el };
    }
    return target as ShareTargetInfo;
  }

  /** Hands a file to the device's share sheet, or in a desktop browser to the export relay. */
  async function deliver(fileName: string, dataUrl: string, newWindow: boolean): Promise<void> {
    if (deps.bridge.isDevice) return shareFile(dataUrl, fileName, false);
    const d = doc();
    if (!d) return;
    await postToExportRelay(
      deps.getConnectionServerUrl(),
      {
        fileName,
        contentType: dataUrlType(dataUrl) || contentTypeOf(fileName),
        base64: dataUrlContent(dataUrl),
      },
      { newWindow, doc: d, token: deps.getToken?.() },
    );
  }

  async function shareFile(content: string, fileName: string, isText = false): Promise<void> {
    const files = deps.bridge.files;
    if (!files) {
      log(`${fileName} error: ${fileStepMessages.fileSystem}`);
      return;
    }
    let path: string;
    try {
      // the storage replaces the file's content whole, so a shorter file leaves nothing of a longer one
      path = isText
        ? await files.write(fileName, content, 'utf8')
        : await files.write(fileName, dataUrlContent(content), 'base64');
    } catch (err) {
      const step = (err as { step?: FileStorageStep }).step;
      const message = step && step in fileStepMessages ? fileStepMessages[step] : fileStepMessages.create;
      log(`${fileName} error: ${message}`);
      return;
    }
    const share = deps.bridge.share;
    if (share) {
      try {
        const result = await share.share({ message: fileName, files: [path] });
        log(`${fileName} share result: ${JSON.stringify(result)}`);
      } catch (err) {
        log(`${fileName} share error: ${errorText(err)}`);
      }
      return;
    }
    try {
      await files.open(path, contentTypeOf(fileName));
    } catch (err) {
      log(`${fileName} open error: ${errorText(err)}`);
    }
  }

  async function sharePng(target: ShareTarget): Promise<void> {
    const element = resolve(target).element;
    if (!element) return;
    let png: string;
    try {
      png = await elementToPng(element);
    } catch (err) {
      log(`${exportFileNames.png} drawing error: ${errorText(err)}`);
      return;
    }
    await deliver(exportFileNames.png, png, true).catch((err) =>
      log(`${exportFileNames.png} export error: ${errorText(err)}`),
    );
  }

  async function sharePdf(target: ShareTarget, options?: PdfOptions): Promise<void> {
    const element = resolve(target).element;
    if (!element) return;
    let pdf: string;
    try {
      pdf = await elementToPdf(element, options);
    } catch (err) {
      log(`${exportFileNames.pdf} drawing error: ${errorText(err)}`);
      return;
    }
    await deliver(exportFileNames.pdf, pdf, true).catch((err) =>
      log(`${exportFileNames.pdf} export error: ${errorText(err)}`),
    );
  }

  async function shareExcel(target: ShareTarget): Promise<void> {
    const source = resolve(target).dataSource;
    if (!source) return;
    let xlsx: string;
    try {
      xlsx = toDataUrl(mediaTypes.xlsx, await recordsWorkbook(rowsOf(source)));
    } catch (err) {
      log(`${exportFileNames.xlsx} error: ${errorText(err)}`);
      return;
    }
    await deliver(exportFileNames.xlsx, xlsx, false).catch((err) =>
      log(`${exportFileNames.xlsx} export error: ${errorText(err)}`),
    );
  }

  async function shareGridExcel(target: ShareTarget): Promise<void> {
    const grid = resolve(target).grid;
    if (!grid) return;
    try {
      const xlsx = toDataUrl(mediaTypes.xlsx, await gridWorkbook(grid));
      await deliver(exportFileNames.xlsx, xlsx, false);
    } catch (err) {
      deps.showAlert(errorText(err));
    }
  }

  async function shareGridPdf(target: ShareTarget): Promise<void> {
    const grid = resolve(target).grid;
    if (!grid) return;
    try {
      const title = grid.exportTitle?.() || doc()?.title || '';
      const bytes = await gridPdf(grid, { title, made: new Date() }, await (deps.pdfFont ?? loadPdfFont)());
      await deliver(exportFileNames.pdf, toDataUrl(mediaTypes.pdf, bytesToBase64(bytes)), true);
    } catch (err) {
      deps.showAlert(errorText(err));
    }
  }

  async function shareAnnotate(target: ShareTarget): Promise<void> {
    deps.showLoading();
    try {
      await delay(annotateDelayMs);
      const element = resolve(target).element;
      if (!element) return;
      annotateData = await elementToPng(element);
      deps.navigate(annotateRoute);
    } catch (err) {
      log(`annotate drawing error: ${errorText(err)}`);
    } finally {
      deps.hideLoading();
    }
  }

  function getAnnotateData(): string {
    const data = annotateData;
    annotateData = '';
    return data;
  }

  const actions: Record<ShareAction, (t: ShareTarget) => Promise<void>> = {
    'excel-grid': shareGridExcel,
    excel: shareExcel,
    'pdf-grid': shareGridPdf,
    pdf: (t) => sharePdf(t),
    png: sharePng,
    annotate: shareAnnotate,
  };

  async function runShareAction(action: ShareAction | string, target: ShareTarget): Promise<void> {
    const run = (actions as Record<string, (t: ShareTarget) => Promise<void>>)[action];
    if (run) await run(target);
  }

  function entryValues(entry: ShareEntry): { id: string | null; action: string | null } {
    const attr = (el: Element, name: string) => el.getAttribute(name) ?? el.getAttribute('data-' + name);
    if (typeof Event !== 'undefined' && entry instanceof Event) {
      const from = (entry.currentTarget ?? entry.target) as Element | null;
      const el =
        from && typeof from.closest === 'function'
          ? (from.closest('[share-action],[data-share-action]') ?? from)
          : null;
      return el ? { id: attr(el, 'share-id'), action: attr(el, 'share-action') } : { id: null, action: null };
    }
    if (typeof (entry as Element).getAttribute === 'function') {
      const el = entry as Element;
      return { id: attr(el, 'share-id'), action: attr(el, 'share-action') };
    }
    const values = entry as { 'share-id'?: string | null; 'share-action'?: string | null };
    return { id: values['share-id'] ?? null, action: values['share-action'] ?? null };
  }

  async function shareActionHandler(entry: ShareEntry): Promise<void> {
    const { id, action } = entryValues(entry);
    if (!id || !action) return;
    await runShareAction(action, id);
  }

  const calendar = createCalendarExport({
    ...deps,
    bridge: deps.bridge,
    download: async (address, fileName) => {
      const d = doc();
      if (d)
        await fetchToBrowser(address, { method: 'GET' }, fileName, {
          newWindow: false,
          doc: d,
          token: deps.getToken?.(),
        });
    },
  });

  return {
    sharePng,
    sharePdf,
    shareExcel,
    shareGridExcel,
    shareGridPdf,
    shareAnnotate,
    getAnnotateData,
    shareActionHandler,
    shareFile,
    shareCalendarIcs: calendar.shareCalendarIcs,
    runShareAction,
    registerTarget(id, info) {
      targets.set(id, info);
      return () => {
        if (targets.get(id) === info) targets.delete(id);
      };
    },
    get _annotateData() {
      return annotateData;
    },
  };
}

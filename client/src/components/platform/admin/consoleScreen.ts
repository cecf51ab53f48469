/**
 * What every console view shares: a model that builds its grid on its first show and keeps it,
 * and the parts a screen takes from the running app (platform client, toolkit, dialogs, files).
 */
import type { ScreenModel } from '../../../app/app';
import type { VAZAziveziz } from '../../../platform/VAZAziveziz';
import type { Common } from '../../../kit/consoleCommon';
import type { ConsoleGridHandle, ConsoleGridOptions, Row } from '../../../kit/consoleGrid';

export interface ConsoleDeps {
  lib: VAZAziveziz;
  common: Common;
  /** Builds a console grid in a host element (the kit's grid in the app, a recorder in tests). */
  createGrid(host: HTMLElement, options: ConsoleGridOptions): ConsoleGridHandle;
  /** The grid's file saving: a download in a desktop browser, the share sheet on a device. */
  saveFile(fileName: string, dataUrl: string): Promise<void>;
  alert(message: string): void;
  /** Asks for a password (typed characters hidden); null when cancelled. */
  promptPassword(message: string): Promise<string | null>;
  /** The signed-in user's e-mail. */
  currentEmail(): string;
  /** The signed-in user's e-mail and display name. */
  currentUser(): { Email: string; DisplayName?: string };
  /** The platform access token, for pictures fetched with the bearer header. */
  token(): string;
  newGuid(): string;
}

/** The grid options every console grid takes from the app. */
export type GridBasics = Pick<ConsoleGridOptions, 'saveFile' | 'alert'>;

export interface ConsoleScreen extends ScreenModel {
  readonly title: string;
  grid: ConsoleGridHandle | undefined;
  /** The element the view gives the grid; set by the view before the first show. */
  host: HTMLElement | undefined;
  onInit(): void;
  /** Builds the grid at the first show; later shows leave it as the user left it. */
  onShow(): void;
}

export function consoleScreen(
  title: string,
  deps: ConsoleDeps,
  options: (basics: GridBasics) => ConsoleGridOptions,
): ConsoleScreen {
  const screen: ConsoleScreen = {
    title,
    grid: undefined,
    host: undefined,
    onInit() {
      // The grid screens have nothing to prepare before their first show.
    },
    onShow() {
      if (screen.grid || !screen.host) return;
      screen.grid = deps.createGrid(screen.host, options({ saveFile: deps.saveFile, alert: deps.alert }));
    },
  };
  return screen;
}

/** One record of a set by key, with an optional `$select` and `$expand`. */
export function retrieve(
  lib: VAZAziveziz,
  setName: string,
  id: string,
  select?: string | null,
  expand?: string | null,
): Promise<Row> {
  return new Promise((resolve, reject) => lib.retrieveRecord(id, setName, select, expand, resolve, reject));
}

/** The failed answer of a platform call as JSON text, for the console's alerts. */
export function answerText(err: unknown): string {
  const e = err as { responseJSON?: unknown; message?: string };
  return JSON.stringify(e?.responseJSON ?? e?.message ?? String(err));
}

/** The keys of a record's expanded navigation (`MenuHeaders`, `SqlParameters`). */
export function linkedKeys(record: Row, navigation: string): string[] {
  const list = record[navigation];
  return Array.isArray(list) ? list.map((x: Row) => String(x.Id)) : [];
}

/**
 * A picking grid's binding: the record's present links (read fresh) that are among the loaded
 * rows join the selection. A failed read selects nothing.
 */
export function selectLinked(
  lib: VAZAziveziz,
  setName: string,
  id: string,
  navigation: string,
): (rows: Row[], grid: ConsoleGridHandle) => void {
  return (rows, grid) => {
    retrieve(lib, setName, id, null, `${navigation}($select=Id)`).then(
      (rec) => {
        const loaded = new Set(rows.map((r) => String(r.Id)));
        const keys = new Set(grid.selectedKeys());
        for (const k of linkedKeys(rec, navigation)) if (loaded.has(k)) keys.add(k);
        grid.select([...keys]);
      },
      () => undefined,
    );
  };
}

/**
 * What every console view shares: a model that builds its grid on its first show and keeps it,
 * and the parts a screen takes from the running app (platform client, toolkit, dialogs, files).
 */
import type { ScreenModel } from '../../../app/app';
import type { VAZAziveziz } from '../../../platform/VAZAziveziz';
import type { Common } from '../../../kit/consoleCommon';
import type { ConsoleGridHandle, ConsoleGridOptions } from '../../../kit/consoleGrid';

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

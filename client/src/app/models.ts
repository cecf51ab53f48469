/**
 * The typed registry of screen models. A screen model sits in `app` at a dotted path
 * ("home", "home.loading", "zav.openSalesOrders"); `ScreenModels` maps each path to its model's
 * type, so `app.getModel('zav.openSalesOrders')` is typed without a cast. The module that creates
 * a model adds its entry:
 *
 *   declare module '../../app/models' {
 *     interface ScreenModels { 'zav.cash': CashScreen }
 *   }
 */

/** The handlers of the show cycle a screen model may have (see screen.ts). */
export interface ScreenModel {
  onInit?(): void;
  onShow?(params: Record<string, string>): void;
  afterShow?(): void;
  beforeHide?(): void;
}

/** Screen models by their dotted path in `app`; extended by each screen's module. */
export interface ScreenModels {
  /** The dashboard and kpi screens have no behaviour of their own yet. */
  dashboard: ScreenModel;
  kpi: ScreenModel;
}

export type ModelPath = keyof ScreenModels;

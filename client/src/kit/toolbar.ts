/**
 * A button of a footer toolbar with an overflow menu: `overflow: 'always'` puts it in the menu,
 * 'never' keeps it on the bar; `showText: 'overflow'` shows its text only in the menu.
 */
export interface ToolbarItem {
  kind?: 'button';
  id: string;
  text: string;
  icon: string;
  overflow: 'always' | 'never' | 'auto';
  showText?: 'overflow' | 'always';
  align?: 'left' | 'right';
}

/** A text on the toolbar ("Έτος:"). */
export interface ToolbarLabel {
  kind: 'label';
  id: string;
  text: string;
  align?: 'left' | 'right';
  /** A caption in small italics (what the screen is narrowed to). */
  caption?: boolean;
}

export interface ToolbarToggleButton {
  id: string;
  text: string;
  /** The text in the overflow menu, where it differs ("Μήνας" for "M"). */
  overflowText?: string;
  /** Shown on the bar in place of the text, which then appears in the overflow menu only. */
  icon?: string;
}

/**
 * A group of buttons of which exactly one is selected (`selected`, the screen's state). With
 * `overflowBelow`, a window narrower than that many pixels when the toolbar is first shown puts
 * the group in the overflow menu for good, with the buttons' overflow texts.
 */
export interface ToolbarToggleGroup {
  kind: 'toggle';
  id: string;
  buttons: ToolbarToggleButton[];
  selected: string;
  overflow: 'always' | 'never' | 'auto';
  overflowBelow?: number;
  align?: 'left' | 'right';
}

/** Anything a footer toolbar holds: buttons, texts and toggle groups. */
export type ToolbarEntry = ToolbarItem | ToolbarLabel | ToolbarToggleGroup;

/** A pressed toggle button: its id and its group's. */
export interface ToolbarToggleEvent {
  id: string;
  group: string;
}

export const isToolbarButton = (e: ToolbarEntry): e is ToolbarItem =>
  e.kind === undefined || e.kind === 'button';

/** The refresh button, always in the overflow menu. */
export const refreshButton = (text: string): ToolbarItem => ({
  id: 'refresh',
  text,
  icon: 'refresh',
  overflow: 'always',
});

/** The share button: left, its text only in the overflow menu. */
export const shareButton = (): ToolbarItem => ({
  id: 'share',
  text: 'Κοινή χρήση',
  icon: 'share',
  overflow: 'never',
  showText: 'overflow',
  align: 'left',
});

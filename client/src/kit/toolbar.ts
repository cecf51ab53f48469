/**
 * A button of a footer toolbar with an overflow menu: `overflow: 'always'` puts it in the menu,
 * 'never' keeps it on the bar; `showText: 'overflow'` shows its text only in the menu.
 */
export interface ToolbarItem {
  id: string;
  text: string;
  icon: string;
  overflow: 'always' | 'never' | 'auto';
  showText?: 'overflow' | 'always';
  align?: 'left' | 'right';
}

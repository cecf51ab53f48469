import './buttonGroup.css';

/**
 * A small group of buttons of which one is selected (quick choices above a grid). Selecting a
 * button marks it and calls `onSelect` with its index; selecting the selected one again does too.
 */
export interface ButtonGroupHandle {
  readonly element: HTMLElement;
  selected(): number;
  destroy(): void;
}

export function createButtonGroup(
  host: HTMLElement,
  texts: readonly string[],
  onSelect: (index: number) => void,
  selected = 0,
): ButtonGroupHandle {
  const el = document.createElement('div');
  el.className = 'zav-button-group';
  el.setAttribute('role', 'radiogroup');
  let current = selected;
  const buttons = texts.map((text, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.setAttribute('role', 'radio');
    b.addEventListener('click', () => {
      current = i;
      mark();
      onSelect(i);
    });
    el.appendChild(b);
    return b;
  });
  const mark = () =>
    buttons.forEach((b, i) => {
      b.classList.toggle('zav-selected', i === current);
      b.setAttribute('aria-checked', String(i === current));
    });
  mark();
  host.appendChild(el);
  return {
    element: el,
    selected: () => current,
    destroy: () => el.remove(),
  };
}

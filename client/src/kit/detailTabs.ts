/**
 * The detail area of a grid row as a tab strip: each tab lists label and value pairs, and may hold
 * links (a telephone call). The first tab is open; a tab opens with a fade.
 */
export interface DetailTab {
  title: string;
  fields?: Array<{ label: string; value: string }>;
  links?: Array<{ label: string; text: string; open(): void }>;
}

/** One line of a tab: its label in bold, then the value (a text or a link). */
function fieldLine(label: string, value: HTMLElement): HTMLElement {
  const line = document.createElement('div');
  line.className = 'zav-tab-field';
  const caption = document.createElement('span');
  caption.className = 'zav-tab-label';
  caption.textContent = label;
  line.append(caption, ' ', value);
  return line;
}

export function renderDetailTabs(
  holder: HTMLElement,
  tabs: DetailTab[],
  /** Called when another tab is shown (the area's height changes). */
  onResize?: () => void,
): { destroy(): void } {
  const root = document.createElement('div');
  root.className = 'zav-detail-tabs';
  const strip = document.createElement('div');
  strip.className = 'zav-tab-strip';
  strip.setAttribute('role', 'tablist');
  root.appendChild(strip);
  const panels: HTMLElement[] = [];
  const buttons: HTMLButtonElement[] = [];

  const select = (i: number) => {
    buttons.forEach((b, k) => {
      b.setAttribute('aria-selected', String(k === i));
      b.classList.toggle('zav-tab-active', k === i);
    });
    panels.forEach((p, k) => {
      p.hidden = k !== i;
      // restarting the animation makes every opening fade in
      p.classList.remove('zav-tab-fade');
      if (k === i) {
        void p.offsetWidth;
        p.classList.add('zav-tab-fade');
      }
    });
  };

  tabs.forEach((tab, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'zav-tab';
    button.setAttribute('role', 'tab');
    button.textContent = tab.title;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      select(i);
      onResize?.();
    });
    strip.appendChild(button);
    buttons.push(button);

    const panel = document.createElement('div');
    panel.className = 'zav-tab-panel';
    panel.setAttribute('role', 'tabpanel');
    panel.dataset.tab = tab.title;
    for (const f of tab.fields ?? []) {
      const value = document.createElement('span');
      value.className = 'zav-tab-value';
      value.textContent = f.value;
      panel.appendChild(fieldLine(f.label, value));
    }
    for (const l of tab.links ?? []) {
      const a = document.createElement('a');
      a.href = '#';
      a.className = 'zav-tab-link';
      a.textContent = l.text;
      a.addEventListener('click', (e) => {
        e.preventDefault();
        e.stopPropagation();
        l.open();
      });
      panel.appendChild(fieldLine(l.label, a));
    }
    root.appendChild(panel);
    panels.push(panel);
  });
  holder.appendChild(root);
  select(0);
  return { destroy: () => root.remove() };
}

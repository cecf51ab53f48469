/**
 * A tree whose levels are read on demand: an item that can be opened reads its children the
 * first time it is opened. Items show an optional icon, their text, an optional badge and an
 * information button whose pop-up shows the item's record as indented JSON. "Expand All" and
 * "Collapse All" open or close every item drawn so far (opening reads what is still unread).
 */
import { indentJson, infoButton, openPopup } from './consoleCommon';

export interface TreeNode {
  key: string;
  text: string;
  /** A picture address for the icon before the text. */
  icon?: string;
  badge?: { text: string; color?: string | null };
  /** The record shown by the information button. */
  info?: unknown;
  /** Present on items that can be opened: reads their children. */
  children?: () => Promise<TreeNode[]>;
}

export interface LazyTree {
  /** Reads the first level again (closing everything). */
  reload(): Promise<void>;
  expandAll(): void;
  collapseAll(): void;
  element: HTMLElement;
}

export function createLazyTree(
  host: HTMLElement,
  opts: { roots: () => Promise<TreeNode[]>; emptyText: string },
): LazyTree {
  const root = document.createElement('div');
  root.className = 'zav-tree';
  const bar = document.createElement('div');
  bar.className = 'zav-tree-bar';
  const expand = button('Expand All', () => tree.expandAll());
  const collapse = button('Collapse All', () => tree.collapseAll());
  bar.append(expand, collapse);
  const rule = document.createElement('hr');
  const list = document.createElement('ul');
  list.className = 'zav-tree-level';
  list.setAttribute('role', 'tree');
  const empty = document.createElement('p');
  empty.className = 'zav-tree-empty';
  root.append(bar, rule, list, empty);
  host.appendChild(root);
  let generation = 0;

  const tree: LazyTree = {
    element: root,
    async reload() {
      const mine = ++generation;
      list.replaceChildren();
      empty.textContent = '';
      let nodes: TreeNode[];
      try {
        nodes = await opts.roots();
      } catch {
        // A failed read leaves the level empty.
        return;
      }
      if (mine !== generation) return;
      list.replaceChildren(...nodes.map(item));
      empty.textContent = nodes.length ? '' : opts.emptyText;
    },
    expandAll() {
      root.querySelectorAll<HTMLDetailsElement>('details').forEach((d) => (d.open = true));
    },
    collapseAll() {
      root.querySelectorAll<HTMLDetailsElement>('details').forEach((d) => (d.open = false));
    },
  };
  return tree;
}

function button(text: string, click: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'zav-console-tool';
  b.textContent = text;
  b.addEventListener('click', click);
  return b;
}

function label(node: TreeNode): HTMLElement {
  const line = document.createElement('span');
  line.className = 'zav-tree-label';
  if (node.icon) {
    const img = document.createElement('img');
    img.src = node.icon;
    img.alt = '';
    img.width = 16;
    img.height = 16;
    line.appendChild(img);
  }
  const text = document.createElement('span');
  text.className = 'zav-tree-text';
  text.textContent = node.text;
  line.appendChild(text);
  if (node.badge?.text) {
    const badge = document.createElement('span');
    badge.className = 'zav-tree-badge';
    badge.textContent = node.badge.text;
    if (node.badge.color) badge.style.background = node.badge.color;
    line.appendChild(badge);
  }
  if (node.info !== undefined) {
    const info = infoButton('Information');
    info.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      const pre = document.createElement('pre');
      pre.className = 'zav-json-block';
      pre.textContent = indentJson(JSON.stringify(node.info));
      openPopup(info, 500, 270, 'top', pre, 'zav-json-tip zav-tree-tip');
    });
    line.appendChild(info);
  }
  return line;
}

function item(node: TreeNode): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'zav-tree-item';
  li.dataset.key = node.key;
  li.setAttribute('role', 'treeitem');
  if (!node.children) {
    li.appendChild(label(node));
    return li;
  }
  const details = document.createElement('details');
  const summary = document.createElement('summary');
  summary.appendChild(label(node));
  const children = document.createElement('ul');
  children.className = 'zav-tree-level';
  details.append(summary, children);
  let read = false;
  details.addEventListener('toggle', () => {
    if (!details.open || read || !node.children) return;
    read = true;
    node.children().then(
      (nodes) => children.replaceChildren(...nodes.map(item)),
      () => undefined,
    );
  });
  li.appendChild(details);
  return li;
}

/**
 * The console's heavy editors, each loaded on first use: Quill for rich text (HTML fields) and
 * CodeMirror 6 for JSON and SQL text.
 */

/** The rich-text tools, in the console's order (Quill's names). */
const RICH_TOOLBAR = [
  ['bold', 'italic', 'underline', 'strike'],
  [{ align: '' }, { align: 'center' }, { align: 'right' }, { align: 'justify' }],
  [{ list: 'bullet' }, { list: 'ordered' }, { indent: '+1' }, { indent: '-1' }],
  ['link'],
  [{ script: 'sub' }, { script: 'super' }],
  [{ header: [1, 2, 3, false] }],
  ['clean'],
];

/**
 * A Quill editor in `host` starting from `html`; `onChange` gets the HTML after every change.
 * A "HTML" button opens the source in a 600 by 600 dialog, whose text replaces the content.
 */
export async function mountRichText(
  host: HTMLElement,
  html: string,
  onChange: (html: string) => void,
): Promise<void> {
  const [{ default: Quill }] = await Promise.all([import('quill'), import('quill/dist/quill.snow.css')]);
  const editorEl = document.createElement('div');
  editorEl.style.minHeight = '7.5em';
  host.appendChild(editorEl);
  const quill = new Quill(editorEl, { theme: 'snow', modules: { toolbar: RICH_TOOLBAR } });
  quill.clipboard.dangerouslyPasteHTML(html);
  // The editor's own markup, spaces kept as spaces; only changes made after the template was
  // shown count, so opening and saving a template leaves its HTML as it was.
  const current = () => quill.root.innerHTML;
  quill.on('text-change', () => onChange(current()));
  const toolbar = host.querySelector('.ql-toolbar');
  const source = document.createElement('button');
  source.type = 'button';
  source.className = 'zav-html-source';
  source.textContent = 'HTML';
  source.style.width = 'auto';
  source.addEventListener('click', () =>
    openSource(host, current(), (text) => {
      quill.setContents([]);
      quill.clipboard.dangerouslyPasteHTML(text);
      onChange(current());
    }),
  );
  toolbar?.appendChild(source);
}

function openSource(host: HTMLElement, html: string, apply: (text: string) => void): void {
  const dialog = document.createElement('dialog');
  dialog.className = 'zav-html-source-dialog';
  const area = document.createElement('textarea');
  area.value = html;
  area.setAttribute('aria-label', 'HTML');
  const ok = document.createElement('button');
  ok.type = 'button';
  ok.textContent = 'OK';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  dialog.append(area, ok, cancel);
  (host.closest('dialog') ?? document.body).appendChild(dialog);
  dialog.showModal();
  // Sized once it is drawn: 600 by 600, centred, the text taking 90% of its height.
  setTimeout(() => {
    Object.assign(dialog.style, { width: '600px', height: '600px', margin: 'auto' });
    Object.assign(area.style, { width: '100%', height: '90%', boxSizing: 'border-box' });
  }, 200);
  const close = () => {
    dialog.close();
    dialog.remove();
  };
  ok.addEventListener('click', () => {
    apply(area.value);
    close();
  });
  cancel.addEventListener('click', close);
}

/**
 * A CodeMirror view of JSON or SQL text replacing the content of `host`; read-only without
 * `onChange`, else every change is handed to it.
 */
export async function mountCodeView(
  host: HTMLElement,
  text: string,
  language: 'json' | 'sql',
  onChange?: (text: string) => void,
): Promise<void> {
  const [{ EditorView, basicSetup }, { EditorState }, lang] = await Promise.all([
    import('codemirror'),
    import('@codemirror/state'),
    language === 'json'
      ? import('@codemirror/lang-json').then((m) => m.json())
      : import('@codemirror/lang-sql').then((m) => m.sql()),
  ]);
  const extensions = [
    basicSetup,
    lang,
    EditorView.lineWrapping,
    EditorView.theme({ '&': { maxHeight: '350px' }, '.cm-scroller': { overflow: 'auto' } }),
  ];
  if (onChange) {
    extensions.push(
      EditorView.updateListener.of((u) => {
        if (u.docChanged) onChange(u.state.doc.toString());
      }),
    );
  } else {
    extensions.push(EditorState.readOnly.of(true), EditorView.editable.of(false));
  }
  host.textContent = '';
  new EditorView({ parent: host, state: EditorState.create({ doc: text, extensions }) });
}

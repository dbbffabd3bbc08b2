// The style elements added, per document: a list's rows ask for their sheet at every build, and a look-up
// of the element by id in the document at each ask was a measurable part of a list's first render.
const added = new WeakMap<Document, Map<string, HTMLStyleElement>>();

/** Adds a style sheet once per document (keyframes that inline styles cannot express). */
export function ensureStyle(id: string, css: string, doc: Document = document): void {
  let sheets = added.get(doc);
  if (sheets?.get(id)?.isConnected) return;
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
  if (!sheets) added.set(doc, (sheets = new Map()));
  sheets.set(id, style);
}

// The sheets asked for ahead and not added yet, per document, in the order asked.
const preparing = new WeakMap<Document, Map<string, string>>();

/**
 * Adds a style sheet in a task of its own, ahead of the views that ask for it with `ensureStyle` (a list's
 * page asks at its first build for its rows' sheets). A new sheet is parsed and restyles the document when
 * it is added: inside the rows' task that was a share of it. The sheets asked for before that task runs are
 * added together in it, in the order asked: one task for a page's four, not four tasks between the first
 * build and the rows.
 */
export function prepareStyle(id: string, css: string, doc: Document = document): void {
  if (added.get(doc)?.get(id)?.isConnected) return;
  let waiting = preparing.get(doc);
  if (!waiting) {
    const sheets = (waiting = new Map());
    preparing.set(doc, sheets);
    setTimeout(() => {
      preparing.delete(doc);
      for (const [sheetId, sheetCss] of sheets) ensureStyle(sheetId, sheetCss, doc);
    }, 0);
  }
  if (!waiting.has(id)) waiting.set(id, css);
}

/** Two class lists as one `className`, either of them absent. */
export const joinClasses = (a: string | undefined, b: string | undefined): string | undefined =>
  a === undefined ? b : b === undefined ? a : `${a} ${b}`;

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

/** A fixed layer of the page, made on first use, that in-page dialogs and notices draw into. */
export function pageLayer(id: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const found = document.getElementById(id);
  if (found) {
    return found;
  }
  const el = document.createElement('div');
  el.id = id;
  Object.assign(el.style, style);
  document.body.appendChild(el);
  return el;
}

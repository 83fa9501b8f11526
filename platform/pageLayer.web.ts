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

/** A plain text button of a layer's dialog or notice. */
export function layerButton(text: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = text;
  Object.assign(button.style, {background: 'none', border: 'none', cursor: 'pointer', ...style});
  return button;
}

/** Takes `el` out of the layer `host`, and the layer out of the page once it holds nothing. */
export function removeFromLayer(host: HTMLElement, el: HTMLElement): void {
  el.remove();
  if (host.children.length === 0) {
    host.remove();
  }
}

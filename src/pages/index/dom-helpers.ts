/** Creates an element of the container's document with attributes and children (text is never parsed). */
export function h<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  attrs: Readonly<Record<string, string>> = {},
  children: readonly (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  for (const child of children) node.append(child);
  return node;
}

/** A span holding one of our own built-in SVG strings; never used with outside text. */
export function svgSpan(doc: Document, className: string, svg: string): HTMLSpanElement {
  const span = h(doc, 'span', { class: className, 'aria-hidden': 'true' });
  span.innerHTML = svg;
  return span;
}

/** Writes the text of the element with that id, when the page has it. */
export function setTextById(doc: Document, id: string, text: string): void {
  const el = doc.getElementById(id);
  if (el) el.textContent = text;
}

/** Shows or hides the element with that id, when the page has it. */
export function showById(doc: Document, id: string, visible: boolean): void {
  const el = doc.getElementById(id);
  if (el) el.hidden = !visible;
}

/** Small DOM helpers for the host's own overlays, which live outside the app's screens. */

export type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Style = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // Set through the style object, so a policy without inline styles still applies them.
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

export const hostFont = "14px/1.4 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

// Above anything the app draws (the host's modals go above it all, in the top layer).
export const hostLayer = "2147483000";

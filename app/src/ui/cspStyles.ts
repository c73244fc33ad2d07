// The page's Content-Security-Policy refuses inline <style> elements. Ionic's non-shadow components add their
// CSS as <style> elements at the top of <head> (its shadow components already use constructable stylesheets,
// which the policy does not govern). This module, imported before any Ionic component, turns those elements
// into constructable stylesheets instead. The sheets go into a cascade layer: layered rules lose to unlayered
// ones, which keeps them where Ionic puts them, below the global Ionic CSS and the application's own styles.

const LAYER = 'klv-components';
let installed = false;

function adopt(doc: Document, css: string): void {
  const sheet = new (doc.defaultView ?? window).CSSStyleSheet();
  sheet.replaceSync(`@layer ${LAYER} {\n${css}\n}`);
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
}

function isInlineStyle(node: Node): node is HTMLStyleElement {
  return node instanceof HTMLStyleElement && !node.isConnected;
}

export function installConstructableStyles(doc: Document = document): void {
  if (
    installed ||
    !('adoptedStyleSheets' in doc) ||
    typeof CSSStyleSheet.prototype.replaceSync !== 'function'
  )
    return;
  installed = true;
  const head = doc.head;
  const insertBefore = head.insertBefore.bind(head);
  const appendChild = head.appendChild.bind(head);
  head.insertBefore = function <T extends Node>(node: T, child: Node | null): T {
    if (isInlineStyle(node)) {
      adopt(doc, node.textContent ?? '');
      return node;
    }
    return insertBefore(node, child);
  };
  head.appendChild = function <T extends Node>(node: T): T {
    if (isInlineStyle(node)) {
      adopt(doc, node.textContent ?? '');
      return node;
    }
    return appendChild(node);
  };
}

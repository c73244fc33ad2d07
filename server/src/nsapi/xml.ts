// A small XML reader and the path steps the record helpers use ("/a/b", "/*", "/*[2]"); enough for the endpoint's
// own documents, not a general XPath engine.
import type { NsXmlNode } from '@kolva/record-helpers';

export interface XmlNode extends NsXmlNode {
  attributes: { name: string; value: string }[];
  children: XmlNode[];
  /** Character data directly inside the element. */
  text: string;
}

/**
 * The five entities that XML predefines; a document's own entity declarations are not read.
 */
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decode(s: string): string {
  // One pass, so decoded text is not decoded again: "&amp;lt;" becomes "&lt;" and not "<". Names
  // that aren't in the table stay as written.
  return s.replace(/&(#x[0-9a-fA-F]+|#\d+|\w+);/g, (all, e: string) => {
    if (e.startsWith('#x')) return String.fromCodePoint(parseInt(e.slice(2), 16));
    if (e.startsWith('#')) return String.fromCodePoint(parseInt(e.slice(1), 10));
    return ENTITIES[e] ?? all;
  });
}

export class XmlParseError extends Error {}

/** Parses a document; the result is the document node, whose only child is the root element. */
export function parseXml(source: string): XmlNode {
  const doc: XmlNode = { nodeName: '#document', attributes: [], children: [], text: '' };
  // Holds the open elements, innermost last, above the document node, which is never popped.
  const stack: XmlNode[] = [doc];
  // Group 1 is CDATA content; groups 2 to 5 are a tag's closing slash, name, attributes and
  // self-closing slash. Comments, processing instructions and DOCTYPE set none of them and so are
  // dropped.
  const tag =
    /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[([\s\S]*?)\]\]>|<!DOCTYPE[^>]*>|<(\/?)([^\s/>]+)((?:\s+[^\s=/>]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let last = 0;
  for (let m = tag.exec(source); m; m = tag.exec(source)) {
    const top = stack[stack.length - 1];
    const between = source.slice(last, m.index);
    // The search skips whatever it can't match, so a leftover "<" is broken markup. This has to be
    // tested before decoding, which turns "&lt;" into "<".
    if (between.includes('<')) throw new XmlParseError(`malformed markup near offset ${last}`);
    top.text += decode(between);
    last = tag.lastIndex;
    if (m[1] !== undefined) {
      top.text += m[1];
    } else if (m[3] !== undefined) {
      const [, , closing, name, attrText, selfClosing] = m;
      if (closing) {
        // With only the document node left there is no element to close, whatever the tag's name.
        if (top.nodeName !== name || stack.length === 1) throw new XmlParseError(`unexpected </${name}>`);
        stack.pop();
        continue;
      }
      const attributes: { name: string; value: string }[] = [];
      for (const a of attrText.matchAll(/([^\s=]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
        attributes.push({ name: a[1], value: decode(a[2] ?? a[3] ?? '') });
      }
      const node: XmlNode = { nodeName: name, attributes, children: [], text: '' };
      if (stack.length === 1 && doc.children.length > 0)
        throw new XmlParseError('more than one root element');
      top.children.push(node);
      // A self-closing element is never opened, so it keeps an empty text and no children.
      if (!selfClosing) stack.push(node);
    }
  }
  if (source.slice(last).includes('<')) throw new XmlParseError(`malformed markup near offset ${last}`);
  if (stack.length !== 1) throw new XmlParseError(`unclosed <${stack[stack.length - 1].nodeName}>`);
  if (doc.children.length === 0) throw new XmlParseError('no root element');
  // Drops text gathered outside the root, such as line breaks around it.
  doc.text = '';
  return doc;
}

function textContent(n: XmlNode): string {
  return n.text + n.children.map(textContent).join('');
}

/** Nodes selected by an absolute path of name or "*" steps, each with an optional 1-based position. */
export function selectNodes(context: XmlNode, xpath: string): XmlNode[] {
  let nodes = [context];
  for (const step of xpath.split('/').filter((s) => s !== '')) {
    const m = /^([^[\]]+)(?:\[(\d+)\])?$/.exec(step);
    if (!m) throw new XmlParseError(`unsupported path step "${step}"`);
    const [, name, position] = m;
    // A position counts among the matches under each parent separately: "[2]" becomes slice(1, 2),
    // and one past the end selects nothing.
    nodes = nodes.flatMap((n) => {
      const matches = n.children.filter((c) => name === '*' || c.nodeName === name);
      return position === undefined ? matches : matches.slice(Number(position) - 1, Number(position));
    });
  }
  return nodes;
}

/**
 * No match gives null, while a matched empty element gives an empty string.
 */
export function selectValue(context: XmlNode, xpath: string): string | null {
  const [first] = selectNodes(context, xpath);
  return first ? textContent(first) : null;
}

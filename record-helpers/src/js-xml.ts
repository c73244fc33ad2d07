import { nsApi } from './nsapi.ts';

export type JxmlValue = string | JxmlValue[] | { [tag: string]: JxmlValue };
export type JxmlMap = { [tag: string]: JxmlValue };

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function convert(xmldoc: unknown, path: string): JxmlValue {
  const api = nsApi();
  const children = api.nlapiSelectNodes(xmldoc, `${path}/*`);
  if (!children || children.length === 0) return api.nlapiSelectValue(xmldoc, path) ?? '';
  const out: JxmlMap = {};
  children.forEach((child, i) => {
    const value = convert(xmldoc, `${path}/*[${i + 1}]`);
    const attrs = child.attributes;
    // A leaf converts to its text, which has nowhere to hold attributes.
    if (attrs && attrs.length > 0 && isMap(value)) {
      for (let a = 0; a < attrs.length; a++) value[attrs[a].name] = [attrs[a].value];
    }
    const list = (out[child.nodeName] ??= []) as JxmlValue[];
    list.push(value);
  });
  return out;
}

/**
 * The element at `xpath` (the document itself when empty) as maps of tag name → list of the children's
 * conversions, in document order; an element without children converts to its text.
 */
export function xmldocToJson(xmldoc: unknown, xpath = ''): JxmlValue {
  return convert(xmldoc, xpath);
}

function found(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (Array.isArray(v)) return v.length > 0;
  if (typeof v === 'string') return v !== '';
  return true;
}

/**
 * The first value whose key, less any namespace prefix, is `key` (ns:Item matches Item); an empty list when
 * there is none. Texts are not searched.
 */
export function deepFindKey(json: unknown, key: string): any {
  if (typeof json !== 'object' || json === null) return [];
  for (const [k, v] of Object.entries(json)) {
    const bare = k.includes(':') ? k.slice(k.indexOf(':') + 1) : k;
    if (bare === key) return v;
    if (typeof v === 'object' && v !== null) {
      const nested = deepFindKey(v, key);
      if (found(nested)) return nested;
    }
  }
  return [];
}

function flattenValue(v: unknown): unknown {
  if (Array.isArray(v)) {
    if (v.length === 0) return '';
    if (v.length === 1) return flattenValue(v[0]);
    for (let i = 0; i < v.length; i++) v[i] = flattenValue(v[i]);
    return v;
  }
  if (isMap(v)) {
    for (const k of Object.keys(v)) v[k] = flattenValue(v[k]);
    return v;
  }
  return v;
}

/** Replaces single-element lists by their element and empty lists by the empty text, in place. */
export function jxmlFlatten<T>(json: T): T {
  if (Array.isArray(json)) {
    for (let i = 0; i < json.length; i++) json[i] = flattenValue(json[i]);
  } else if (isMap(json)) {
    const map: Record<string, unknown> = json;
    for (const k of Object.keys(map)) map[k] = flattenValue(map[k]);
  }
  return json;
}

export const JsXml = { xmldocToJson, deepFindKey, jxmlFlatten };

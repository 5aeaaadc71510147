// A small strict XML reader for answers heard on the network (WS-Discovery): only what a SOAP
// message needs. There is no DTD, no entity but the five predefined ones and character
// references, and no way to refer to anything outside the text, so external entities and entity
// expansion cannot happen. Depth and element count are bounded; anything outside these rules
// makes the whole text unreadable (null), never a partial tree.

export const MAX_XML_DEPTH = 32;
export const MAX_XML_ELEMENTS = 1024;

export interface XmlElement {
  /** The namespace name the element's prefix stands for ("" for none). */
  ns: string;
  local: string;
  /** The prefixes in scope at this element (prefix "" is the default namespace). */
  scope: ReadonlyMap<string, string>;
  children: XmlElement[];
  /** The element's own character data, entities replaced (child elements' text not included). */
  text: string;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const NAME = /^[A-Za-z_][A-Za-z0-9_.-]*(?::[A-Za-z_][A-Za-z0-9_.-]*)?/;
/** XML's own white space: what may stand between markup, and what trims a value. */
const isSpace = (code: number) => code === 0x20 || code === 0x9 || code === 0xa || code === 0xd;
const ONLY_SPACE = /^[ \t\r\n]*$/;
export const xmlTrim = (text: string) => text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

class Unreadable extends Error {}
const fail = (): never => {
  throw new Unreadable();
};

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** Character data with references replaced; `&name;` other than the five predefined ones fails. */
function decodeText(raw: string): string {
  if (!raw.includes('&')) return raw;
  return raw.replace(/&([^;&]{0,12});|&/g, (whole, ref: string | undefined) => {
    if (ref === undefined) return fail();
    const predefined = PREDEFINED[ref];
    if (predefined !== undefined) return predefined;
    const numeric = /^#(?:x([0-9A-Fa-f]{1,6})|([0-9]{1,7}))$/.exec(ref);
    if (!numeric) return fail();
    const code = numeric[1] !== undefined ? parseInt(numeric[1], 16) : Number(numeric[2]);
    return isXmlChar(code) ? String.fromCodePoint(code) : fail();
  });
}

/** Splits "p:local" into its prefix ("" when none) and local part. */
function splitName(name: string): [string, string] {
  const colon = name.indexOf(':');
  return colon < 0 ? ['', name] : [name.slice(0, colon), name.slice(colon + 1)];
}

/** Reads one XML document; null when it breaks any rule above. Never throws. */
export function readXml(text: string): XmlElement | null {
  try {
    return parse(text);
  } catch (error) {
    if (error instanceof Unreadable) return null;
    throw error;
  }
}

function parse(source: string): XmlElement | null {
  for (let i = 0; i < source.length; i += 1) {
    if (!isXmlChar(source.codePointAt(i) ?? 0)) return fail();
    if ((source.codePointAt(i) ?? 0) > 0xffff) i += 1;
  }
  let at = source.charCodeAt(0) === 0xfeff ? 1 : 0;
  const stack: { element: XmlElement; qname: string; textParts: string[] }[] = [];
  let root: XmlElement | null = null;
  let elements = 0;

  const skipMarkup = (): boolean => {
    if (source.startsWith('<!--', at)) {
      const end = source.indexOf('-->', at + 4);
      if (end < 0) fail();
      at = end + 3;
      return true;
    }
    if (source.startsWith('<?', at)) {
      const end = source.indexOf('?>', at + 2);
      if (end < 0) fail();
      at = end + 2;
      return true;
    }
    return false;
  };

  while (at < source.length) {
    const lt = source.indexOf('<', at);
    const textEnd = lt < 0 ? source.length : lt;
    if (textEnd > at) {
      const raw = source.slice(at, textEnd);
      const top = stack.at(-1);
      if (top === undefined) {
        if (!ONLY_SPACE.test(raw)) fail();
      } else {
        if (raw.includes(']]>')) fail();
        top.textParts.push(decodeText(raw));
      }
      at = textEnd;
      continue;
    }
    if (skipMarkup()) continue;
    if (source.startsWith('<![CDATA[', at)) {
      const top = stack.at(-1) ?? fail();
      const end = source.indexOf(']]>', at + 9);
      if (end < 0) fail();
      top.textParts.push(source.slice(at + 9, end));
      at = end + 3;
      continue;
    }
    // Any other declaration (DOCTYPE, ENTITY, ...) is refused outright.
    if (source.startsWith('<!', at)) fail();
    if (source.startsWith('</', at)) {
      const name = NAME.exec(source.slice(at + 2, at + 2 + 256))?.[0] ?? fail();
      const top = stack.pop() ?? fail();
      if (top.qname !== name) fail();
      at += 2 + name.length;
      while (isSpace(source.charCodeAt(at))) at += 1;
      if (source[at] !== '>') fail();
      at += 1;
      top.element.text = top.textParts.join('');
      if (stack.length === 0) root = top.element;
      continue;
    }
    // A start tag.
    if (root !== null || stack.length >= MAX_XML_DEPTH) fail();
    elements += 1;
    if (elements > MAX_XML_ELEMENTS) fail();
    const qname = NAME.exec(source.slice(at + 1, at + 1 + 256))?.[0] ?? fail();
    at += 1 + qname.length;
    const attributes = new Map<string, string>();
    let selfClosing = false;
    for (;;) {
      const spaceStart = at;
      while (isSpace(source.charCodeAt(at))) at += 1;
      if (source.startsWith('/>', at)) {
        selfClosing = true;
        at += 2;
        break;
      }
      if (source[at] === '>') {
        at += 1;
        break;
      }
      if (at === spaceStart) fail();
      const attribute = NAME.exec(source.slice(at, at + 256))?.[0] ?? fail();
      at += attribute.length;
      while (isSpace(source.charCodeAt(at))) at += 1;
      if (source[at] !== '=') fail();
      at += 1;
      while (isSpace(source.charCodeAt(at))) at += 1;
      const quote = source[at];
      if (quote !== '"' && quote !== "'") fail();
      const close = source.indexOf(quote as string, at + 1);
      if (close < 0) fail();
      const value = source.slice(at + 1, close);
      if (value.includes('<') || attributes.has(attribute)) fail();
      attributes.set(attribute, decodeText(value));
      at = close + 1;
    }
    const parentScope = stack.at(-1)?.element.scope ?? new Map([['xml', XML_NS]]);
    let scope: Map<string, string> | ReadonlyMap<string, string> = parentScope;
    for (const [name, value] of attributes) {
      if (name !== 'xmlns' && !name.startsWith('xmlns:')) continue;
      const prefix = name === 'xmlns' ? '' : name.slice(6);
      if (prefix === 'xml' || prefix === 'xmlns' || (prefix !== '' && value === '')) fail();
      if (scope === parentScope) scope = new Map(parentScope);
      (scope as Map<string, string>).set(prefix, value);
    }
    const [prefix, local] = splitName(qname);
    const ns = scope.get(prefix) ?? (prefix === '' ? '' : fail());
    const element: XmlElement = { ns, local, scope, children: [], text: '' };
    stack.at(-1)?.element.children.push(element);
    if (selfClosing) {
      if (stack.length === 0) root = element;
    } else {
      stack.push({ element, qname, textParts: [] });
    }
  }
  if (stack.length > 0 || root === null) fail();
  return root;
}

/** The namespace name and local part of a QName written inside `element` (e.g. a type list entry). */
export function resolveQName(element: XmlElement, qname: string): { ns: string; local: string } | null {
  if (!NAME.test(qname) || NAME.exec(qname)?.[0] !== qname) return null;
  const [prefix, local] = splitName(qname);
  const ns = element.scope.get(prefix);
  if (ns === undefined) return prefix === '' ? { ns: '', local } : null;
  return { ns, local };
}

/** The children of `element` with this namespace and local name. */
export function childrenNamed(element: XmlElement, ns: string, local: string): XmlElement[] {
  return element.children.filter((child) => child.ns === ns && child.local === local);
}

// The SVG converter reads a page as a tree of its own node records, which it builds with a
// regular expression at every tag and attribute; a long document spent a tenth of its
// composition there. The page SVGs come from our writer, whose markup is a small fixed subset,
// so the same tree is built here in one scan. Anything outside that subset (entities other than
// the four the writer escapes with, single quotes, comments, a repeated attribute, a tag that does
// not close) gives null, and the converter then reads the text itself, warnings and all.

/** A node record as the converter's own reader makes it, field for field. */
export class PdfSvgNode {
  readonly error = false;
  readonly nodeName: string;
  readonly nodeValue: string | null;
  readonly nodeType: 1 | 3;
  readonly attributes: Record<string, string> = Object.create(null) as Record<string, string>;
  readonly childNodes: PdfSvgNode[] = [];
  parentNode: PdfSvgNode | null = null;
  id = '';
  textContent = '';
  classList: string[] = [];

  constructor(nodeName: string, nodeType: 1 | 3, nodeValue: string | null) {
    this.nodeName = nodeName;
    this.nodeType = nodeType;
    this.nodeValue = nodeValue;
  }

  getAttribute(name: string): string | null {
    return this.attributes[name] ?? null;
  }

  getElementById(id: string): PdfSvgNode | null {
    if (this.nodeType !== 1) return null;
    if (this.id === id) return this;
    for (const child of this.childNodes) {
      const found = child.getElementById(id);
      if (found !== null) return found;
    }
    return null;
  }

  getElementsByTagName(name: string): PdfSvgNode[] {
    const found: PdfSvgNode[] = [];
    const visit = (node: PdfSvgNode): void => {
      if (node.nodeType !== 1) return;
      if (node.nodeName === name) found.push(node);
      for (const child of node.childNodes) visit(child);
    };
    visit(this);
    return found;
  }
}

const escapes: Readonly<Record<string, string>> = { amp: '&', quot: '"', lt: '<', gt: '>' };
const escape = /&(amp|quot|lt|gt);/g;

/** The text the converter decodes from a value or text run; null where it might differ. */
function decoded(raw: string): string | null {
  if (!raw.includes('&')) return raw;
  // One pass, as the converter decodes: "&amp;lt;" gives "&lt;" there too.
  const text = raw.replace(escape, (_match, name: string) => escapes[name]!);
  return raw.replace(escape, '').includes('&') ? null : text;
}

const lessThan = 0x3c;
const greaterThan = 0x3e;
const slash = 0x2f;
const equals = 0x3d;
const quote = 0x22;

function isNameCode(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x5f ||
    c === 0x3a ||
    c === 0x2e ||
    c === 0x2d
  );
}

// Our writer puts only spaces and line feeds between the parts of a tag.
function isSpaceCode(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

class Scan {
  at = 0;
  constructor(readonly text: string) {}

  name(): string | null {
    const start = this.at;
    while (this.at < this.text.length && isNameCode(this.text.charCodeAt(this.at))) this.at++;
    return this.at > start ? this.text.slice(start, this.at) : null;
  }

  spaces(): void {
    while (this.at < this.text.length && isSpaceCode(this.text.charCodeAt(this.at))) this.at++;
  }

  /** An element from its '<', or null when it leaves the subset. */
  element(): PdfSvgNode | null {
    const { text } = this;
    this.at++;
    const name = this.name();
    if (name === null) return null;
    const node = new PdfSvgNode(name, 1, null);
    this.spaces();
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c === greaterThan || c === slash) break;
      const attribute = this.name();
      if (attribute === null || attribute in node.attributes) return null;
      this.spaces();
      if (text.charCodeAt(this.at) !== equals) return null;
      this.at++;
      this.spaces();
      if (text.charCodeAt(this.at) !== quote) return null;
      const end = text.indexOf('"', this.at + 1);
      if (end < 0) return null;
      const value = decoded(text.slice(this.at + 1, end));
      if (value === null) return null;
      node.attributes[attribute] = value;
      if (attribute === 'id') node.id = value;
      if (attribute === 'class') node.classList = value.split(' ');
      this.at = end + 1;
      this.spaces();
    }
    if (text.charCodeAt(this.at) === slash) {
      if (text.charCodeAt(this.at + 1) !== greaterThan) return null;
      this.at += 2;
      return node;
    }
    this.at++;
    for (;;) {
      if (this.at >= text.length) return null;
      if (text.charCodeAt(this.at) !== lessThan) {
        let end = text.indexOf('<', this.at);
        if (end < 0) end = text.length;
        const value = decoded(text.slice(this.at, end));
        if (value === null) return null;
        const child = new PdfSvgNode('#text', 3, value);
        this.at = end;
        this.adopt(node, child);
        continue;
      }
      if (text.charCodeAt(this.at + 1) === slash) break;
      if (!isNameCode(text.charCodeAt(this.at + 1))) return null;
      const child = this.element();
      if (child === null) return null;
      this.adopt(node, child);
    }
    this.at += 2;
    if (this.name() !== name) return null;
    this.spaces();
    if (text.charCodeAt(this.at) !== greaterThan) return null;
    this.at++;
    return node;
  }

  adopt(parent: PdfSvgNode, child: PdfSvgNode): void {
    parent.childNodes.push(child);
    child.parentNode = parent;
    parent.textContent += child.nodeType === 3 ? child.nodeValue! : child.textContent;
  }
}

/** The converter's tree of a page SVG of our writer, or null for any other text. */
export function pdfSvgNodes(svg: string): PdfSvgNode | null {
  const text = svg.trim();
  if (text.charCodeAt(0) !== lessThan || !isNameCode(text.charCodeAt(1))) return null;
  const scan = new Scan(text);
  const root = scan.element();
  return root !== null && scan.at === text.length ? root : null;
}

import {
  glyphDrawingOrder,
  glyphHeadLabelIndex,
  glyphOutline,
  glyphTextBaseline,
  type GlyphPathCommand,
  type GlyphPrimitive,
} from '../scene/glyph_outlines';
import { SceneNodeKind, type SceneNode, type ScoreScene } from '../scene/score_scene';

const ink = '#111';

// Written numbers by value: the same x and y stand on every line of a page (staff lines, stems
// at their heads, rows of stickings), and formatting each anew is most of the writer's garbage.
const formatted = new Map<number, string>();
const formattedKept = 65_536;

/** Number format of every computed value in the document (`_n`). */
export function _n(value: number): string {
  let text = formatted.get(value);
  if (text === undefined) {
    if (formatted.size >= formattedKept) formatted.clear();
    text = format(value);
    formatted.set(value, text);
  }
  return text;
}

function format(value: number): string {
  // A laid-out scene holds only finite numbers; anything else must still leave a valid document.
  if (!(Math.abs(value) >= 0.0000005) || value === Infinity || value === -Infinity) return '0';
  const text = value.toFixed(6);
  // Six decimals always stand below 1e21; trailing zeros and a bare point go, without a regular
  // expression: a page of score writes this hundreds of thousands of times.
  if (Math.abs(value) >= 1e21) return text;
  let end = text.length;
  while (text.charCodeAt(end - 1) === 0x30) end--;
  if (text.charCodeAt(end - 1) === 0x2e) end--;
  // Values just at the rounding edge, such as -0.0000005, round to a negative zero.
  if (end === 2 && text.charCodeAt(0) === 0x2d && text.charCodeAt(1) === 0x30) return '0';
  return end === text.length ? text : text.slice(0, end);
}

// XML 1.0 admits tab, line feed, carriage return, U+0020-U+D7FF, U+E000-U+FFFD and paired
// surrogates; anything else (control characters, lone surrogates, U+FFFE/U+FFFF) would make the
// document unreadable, so it is left out.
const xmlForbidden =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// eslint-disable-next-line no-control-regex
const needsEscape = /[&"<>\u0000-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/;

// Ids, kinds and labels are short and almost never need escaping: a scan of their code units
// costs less than a regular expression call, which was a visible share of the writer's time.
function plain(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x26 || c === 0x22 || c === 0x3c || c === 0x3e) return false;
    if (c >= 0xd800 && (c <= 0xdfff || c >= 0xfffe)) return false;
  }
  return true;
}

function _escape(text: string): string {
  if (plain(text) || !needsEscape.test(text)) return text;
  return text
    .replace(xmlForbidden, '')
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

// Markup is written straight into templates, attributes in their fixed order: a page of score
// has tens of thousands of elements, and lists of name and value pairs were most of the garbage.
const strokeInk = `stroke="${ink}"`;

const groupsPerJoin = 64;

function pathData(commands: readonly GlyphPathCommand[], trailingSpace: boolean): string {
  let out = '';
  for (let i = 0; i < commands.length; i++) {
    const c = commands[i]!;
    if (i > 0 && !trailingSpace) out += ' ';
    switch (c.op) {
      case 'M':
      case 'L':
        out += `${c.op} ${_n(c.x)} ${_n(c.y)}`;
        break;
      case 'C':
        out += `C ${_n(c.x1)} ${_n(c.y1)}, ${_n(c.x2)} ${_n(c.y2)}, ${_n(c.x)} ${_n(c.y)}`;
        break;
      case 'Z':
        out += 'Z';
        break;
    }
    if (trailingSpace) out += ' ';
  }
  return out;
}

function lineMarkup(p: Extract<GlyphPrimitive, { shape: 'line' }>): string {
  const ends = `x1="${_n(p.x1)}" y1="${_n(p.y1)}" x2="${_n(p.x2)}" y2="${_n(p.y2)}"`;
  const width = `stroke-width="${_n(p.strokeWidth)}"`;
  switch (p.part) {
    case 'partialBeam':
    case 'lyricConnector':
    case 'cymbalLedger':
      return `<line ${ends} ${strokeInk} ${width} stroke-linecap="butt"/>`;
    case 'restStem':
      return `<line ${ends} ${strokeInk} stroke-width="0.7"/>`;
    case 'buzzLine':
      return `<line ${ends} fill="none" ${strokeInk} ${width} stroke-linecap="round"/>`;
    case 'slash':
    case 'graceStem':
    case 'graceSlash':
      return `<line ${ends} fill="none" ${strokeInk} ${width}/>`;
    case 'clef':
      return `<line ${ends} ${strokeInk} ${width} stroke-linecap="square"/>`;
    default:
      // closed hi-hat cross and any other stroked line
      return `<line ${ends} ${strokeInk} ${width}/>`;
  }
}

function pathMarkup(p: Extract<GlyphPrimitive, { shape: 'path' }>): string {
  const width = `stroke-width="${p.strokeWidth === null ? '0' : _n(p.strokeWidth)}"`;
  const d = (trailing = false): string => `d="${pathData(p.commands, trailing)}"`;
  switch (p.part) {
    case 'hairpin':
      return `<path ${d()} fill="none" ${strokeInk} stroke-width="0.95"/>`;
    case 'flag':
    case 'quarterRest':
      return `<path ${d()} stroke="none"/>`;
    case 'graceFlag':
      return `<path ${d(true)} stroke="none"/>`;
    case 'restFlag':
      return `<path ${d()}/>`;
    case 'crossHead':
    case 'triangleHead':
      return `<path ${d()} fill="none" ${strokeInk} ${width} stroke-linejoin="round"/>`;
    case 'ghostBracket':
      return (
        `<path ${d()} fill="none" ${strokeInk} ${width} ` +
        'stroke-linecap="round" stroke-linejoin="round"/>'
      );
    case 'graceSlur':
      return `<path ${d(true)} fill="none" ${strokeInk} ${width}/>`;
    case 'tupletBracket':
      return `<path class="tuplet-bracket" ${d(true)} fill="none" ${strokeInk} stroke-width="0.8"/>`;
    default:
      // diamond head, accent, foot-splash cross: plain strokes with miter joins
      if (p.strokeWidth === null) return `<path ${d()}/>`;
      return `<path ${d()} fill="none" ${strokeInk} ${width}/>`;
  }
}

function rectMarkup(p: Extract<GlyphPrimitive, { shape: 'rect' }>): string {
  const position = `x="${_n(p.left)}" y="${_n(p.top)}"`;
  switch (p.part) {
    case 'fullBeam':
      return `<rect ${position} width="${_n(p.width)}" height="${_n(p.height)}" stroke="none"/>`;
    case 'restBlock':
      return `<rect ${position} width="7" height="3" stroke="none"/>`;
    default:
      return `<rect ${position} width="${_n(p.width)}" height="${_n(p.height)}"/>`;
  }
}

function circleMarkup(p: Extract<GlyphPrimitive, { shape: 'circle' }>): string {
  const centre = `cx="${_n(p.cx)}" cy="${_n(p.cy)}"`;
  if (p.strokeWidth !== null) {
    return (
      `<circle ${centre} r="${_n(p.radius)}" fill="none" ${strokeInk} ` +
      `stroke-width="${_n(p.strokeWidth)}"/>`
    );
  }
  const radius = p.part === 'restDot' ? '1.2' : _n(p.radius);
  return `<circle ${centre} r="${radius}" stroke="none"/>`;
}

function ellipseMarkup(p: Extract<GlyphPrimitive, { shape: 'ellipse' }>): string {
  const cx = _n(p.cx);
  const cy = _n(p.cy);
  return (
    `<ellipse cx="${cx}" cy="${cy}" rx="${_n(p.rx)}" ry="${_n(p.ry)}" ` +
    `transform="rotate(-20 ${cx} ${cy})"/>`
  );
}

function tupletNumberMarkup(p: Extract<GlyphPrimitive, { shape: 'tupletNumber' }>): string {
  return (
    `<text x="${_n(p.left + p.width / 2)}" y="${_n(p.top + glyphTextBaseline * p.height)}" ` +
    `text-anchor="middle" font-size="${_n(p.height)}" font-style="italic" font-family="serif">` +
    `${_escape(p.label)}</text>`
  );
}

function nodeTextMarkup(node: SceneNode): string {
  const { left: x, top: y, width: w, height: h } = node.bounds;
  const baseline = _n(y + glyphTextBaseline * h);
  const content = _escape(node.label ?? '');
  if (node.kind === SceneNodeKind.text && node.id.includes('-meter-')) {
    return (
      `<text x="${_n(x + w / 2)}" y="${baseline}" text-anchor="middle" font-size="${_n(h)}" ` +
      `font-weight="bold" font-family="NotoSansSC">${content}</text>`
    );
  }
  const style = node.style;
  if (style === null) {
    return (
      `<text x="${_n(x)}" y="${baseline}" font-size="${_n(Math.min(18, Math.max(6, h)))}" ` +
      `font-family="sans-serif">${content}</text>`
    );
  }
  const [anchorX, anchor] =
    style.alignment === 'left'
      ? [x, 'start']
      : style.alignment === 'right'
        ? [x + w, 'end']
        : [x + w / 2, 'middle'];
  const italic = style.italic ? ' font-style="italic"' : '';
  return (
    `<text x="${_n(anchorX)}" y="${baseline}" text-anchor="${anchor}" font-size="${_n(h)}" ` +
    `stroke="none" font-family="${_escape(style.fontFamily ?? 'sans-serif')}"${italic}>` +
    `${content}</text>`
  );
}

function primitiveMarkup(p: GlyphPrimitive): string {
  switch (p.shape) {
    case 'rect':
      return rectMarkup(p);
    case 'ellipse':
      return ellipseMarkup(p);
    case 'circle':
      return circleMarkup(p);
    case 'line':
      return lineMarkup(p);
    case 'path':
      return pathMarkup(p);
    case 'tupletNumber':
      return tupletNumberMarkup(p);
    case 'text':
      return nodeTextMarkup(p.node);
  }
}

/** Indices are whole numbers; a scene rebuilt from copied data must not smuggle in NaN. */
function index(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : '0';
}

// A group's opening tag is most of the document's text. The parts that repeat from node to node
// (its kind, the measure and system indices, its label) are written once and reused, so that each
// tag is a handful of pieces instead of a dozen.
const kindParts = new Map<string, string>();
const labelParts = new Map<string, string>();
const labelPartsKept = 4096;
let lastMeasure = Number.NaN;
let lastSystem = Number.NaN;
let lastIndexPart = '';

function kindPart(kind: string): string {
  let part = kindParts.get(kind);
  if (part === undefined) {
    part = `" data-kind="${_escape(kind)}" data-scene-id="`;
    kindParts.set(kind, part);
  }
  return part;
}

function indexPart(measureIndex: number, systemIndex: number): string {
  if (measureIndex !== lastMeasure || systemIndex !== lastSystem) {
    lastMeasure = measureIndex;
    lastSystem = systemIndex;
    lastIndexPart =
      `" data-measure-index="${index(measureIndex)}" ` +
      `data-system-index="${index(systemIndex)}" `;
  }
  return lastIndexPart;
}

function labelPart(label: string): string {
  let part = labelParts.get(label);
  if (part === undefined) {
    if (labelParts.size >= labelPartsKept) labelParts.clear();
    part = `data-label="${_escape(label)}" `;
    labelParts.set(label, part);
  }
  return part;
}

function groupStart(node: SceneNode): string {
  const id = _escape(node.id);
  let tag = `<g id="${id}${kindPart(node.kind)}${id}${indexPart(node.measureIndex, node.systemIndex)}`;
  if (node.noteIndex !== null) tag += `data-note-index="${index(node.noteIndex)}" `;
  if (node.label !== null) tag += labelPart(node.label);
  return `${tag}>`;
}

/** Writes a scene as one SVG document in scene units, for the PDF export. */
export class SvgSerializer {
  serialize(scene: ScoreScene): string {
    const headLabels = glyphHeadLabelIndex(scene);
    const { left, top, width, height } = scene.bounds;
    const box = [left, top, width, height].map(_n);
    const lines: string[] = [
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box.join(' ')}" ` +
        `data-scene-coordinate-space="scene" data-scene-left="${box[0]}" data-scene-top="${box[1]}" ` +
        `data-scene-width="${box[2]}" data-scene-height="${box[3]}">`,
      `<g fill="${ink}" stroke="none">`,
    ];
    // Joined a few dozen groups at a time: a join copies its pieces into one flat text, so the
    // many small pieces of each group die young instead of surviving until the document's join.
    const pending: string[] = [];
    for (const node of glyphDrawingOrder(scene.nodes)) {
      let markup = '';
      for (const primitive of glyphOutline(node, headLabels)) markup += primitiveMarkup(primitive);
      pending.push(`${groupStart(node)}${markup}</g>`);
      if (pending.length === groupsPerJoin) {
        lines.push(pending.join('\n'));
        pending.length = 0;
      }
    }
    if (pending.length > 0) lines.push(pending.join('\n'));
    lines.push('</g>', '</svg>');
    return `${lines.join('\n')}\n`;
  }
}

// Reads a sheet's LaTeX source (sheets/chN.tex, written with the commands of
// sheets/preamble.tex) into the blocks a reader hears: headings, paragraphs, lists,
// boxes, tables, displayed formulas and figures, with inline text, emphasis and formulas
// kept as LaTeX. Only the commands the sheets use are known; any other stops the reading
// with its name and line, so that no text is ever dropped without a word.
//
// Blocks:
//   { kind: 'heading', level: 'section' | 'subsection', inline }
//   { kind: 'paragraph', inline }
//   { kind: 'list', ordered, items: Block[][] }
//   { kind: 'box', box: 'thm' | 'eg' | 'warn', title: Inline[], body: Block[] }
//   { kind: 'formulas', rows: { label: Inline[], tex }[] }
//   { kind: 'table', head: Inline[][][], body: Inline[][][] }
//   { kind: 'display', tex }            a displayed formula (\[ \], align*, gather*)
//   { kind: 'figure', labels: Inline[][] } a drawing, by the labels printed on it
//   { kind: 'keep', body: Block[] }     printed on one page
// Inline: a string, { strong: Inline[] }, { em: Inline[] } or { math: tex }.

/** Removes comments, keeping escaped percent signs. */
function stripComments(tex) {
  return tex.replace(/(^|[^\\])%[^\n]*/g, '$1');
}

const BOX_LABELS = { thm: 'Theorem', eg: 'Example', warn: 'Watch out' };

/** Commands that only change the look, and how many arguments of theirs to skip. */
const LOOK_ONLY = new Map([
  ['small', 0],
  ['scriptsize', 0],
  ['footnotesize', 0],
  ['normalsize', 0],
  ['large', 0],
  ['sffamily', 0],
  ['bfseries', 0],
  ['noindent', 0],
  ['centering', 0],
  ['smallskip', 0],
  ['medskip', 0],
  ['bigskip', 0],
  ['vspace', 1],
  ['hspace', 1],
  ['color', 1],
]);

/** Text-mode commands that print a character. */
const TEXT_SYMBOLS = new Map([
  ['dots', '\u2026'],
  ['ldots', '\u2026'],
  ['textperiodcentered', '\u00b7'],
  ['quad', ' '],
  ['qquad', ' '],
  ['%', '%'],
  ['&', '&'],
  ['#', '#'],
  ['_', '_'],
  ['{', '{'],
  ['}', '}'],
  [' ', ' '],
  [',', ' '],
  [';', ' '],
  ['/', ''],
  ['@', ''],
]);

export class SourceError extends Error {}

class Reader {
  constructor(tex, name) {
    this.s = stripComments(tex);
    this.i = 0;
    this.name = name;
  }

  fail(message) {
    const line = this.s.slice(0, this.i).split('\n').length;
    throw new SourceError(`${this.name}:${line}: ${message}`);
  }

  peek(n = 0) {
    return this.s[this.i + n];
  }

  startsWith(text) {
    return this.s.startsWith(text, this.i);
  }

  skipSpaces() {
    while (this.i < this.s.length && /\s/.test(this.s[this.i])) this.i++;
  }

  /** Reads `\name` at the cursor (without moving when there is none). */
  commandName() {
    if (this.peek() !== '\\') return null;
    const m = /^\\([A-Za-z]+|.)/s.exec(this.s.slice(this.i, this.i + 64));
    return m ? m[1] : null;
  }

  eatCommand() {
    const name = this.commandName();
    this.i += name.length + 1;
    // A control word swallows the spaces after it.
    if (/^[A-Za-z]/.test(name)) while (this.peek() === ' ' || this.peek() === '\t') this.i++;
    return name;
  }

  /** The raw text of the balanced group `{...}` (or one token) at the cursor. */
  rawArgument() {
    this.skipSpaces();
    if (this.peek() === '{') {
      const start = ++this.i;
      let depth = 1;
      while (this.i < this.s.length) {
        const c = this.s[this.i];
        if (c === '\\') this.i += 2;
        else {
          if (c === '{') depth++;
          else if (c === '}' && --depth === 0) break;
          this.i++;
        }
      }
      if (depth !== 0) this.fail('unbalanced braces');
      return this.s.slice(start, this.i++);
    }
    if (this.peek() === '\\') return `\\${this.eatCommand()}`;
    return this.s[this.i++];
  }

  /** The raw text of `[...]` at the cursor, or null when there is none. */
  rawOptional() {
    const save = this.i;
    this.skipSpaces();
    if (this.peek() !== '[') {
      this.i = save;
      return null;
    }
    const start = ++this.i;
    let depth = 0;
    while (this.i < this.s.length) {
      const c = this.s[this.i];
      if (c === '{') depth++;
      else if (c === '}') depth--;
      else if (c === ']' && depth === 0) break;
      this.i++;
    }
    return this.s.slice(start, this.i++);
  }

  /** Everything up to `\end{name}`, raw; the cursor goes past it. */
  rawUntilEnd(name) {
    const close = `\\end{${name}}`;
    let depth = 0;
    const open = `\\begin{${name}}`;
    let j = this.i;
    for (;;) {
      const nextClose = this.s.indexOf(close, j);
      const nextOpen = this.s.indexOf(open, j);
      if (nextClose < 0) this.fail(`no \\end{${name}}`);
      if (nextOpen >= 0 && nextOpen < nextClose) {
        depth++;
        j = nextOpen + open.length;
        continue;
      }
      if (depth > 0) {
        depth--;
        j = nextClose + close.length;
        continue;
      }
      const body = this.s.slice(this.i, nextClose);
      this.i = nextClose + close.length;
      return body;
    }
  }
}

/** Reads inline material from `text` (a group's content) into Inline[]. */
export function parseInline(text, name = 'inline') {
  const r = new Reader(text, name);
  return inlineUntil(r, () => r.i >= r.s.length);
}

function pushText(out, text) {
  if (!text) return;
  if (typeof out[out.length - 1] === 'string') out[out.length - 1] += text;
  else out.push(text);
}

/** The math between `$...$` at the cursor (just past the opening `$`). */
function inlineMath(r) {
  const start = r.i;
  while (r.i < r.s.length && r.s[r.i] !== '$') r.i += r.s[r.i] === '\\' ? 2 : 1;
  if (r.i >= r.s.length) r.fail('unclosed $');
  return r.s.slice(start, r.i++);
}

function inlineUntil(r, done) {
  const out = [];
  while (r.i < r.s.length && !done()) {
    const c = r.peek();
    if (c === '$') {
      r.i++;
      out.push({ math: inlineMath(r).trim() });
    } else if (c === '{') {
      for (const piece of parseInline(r.rawArgument(), r.name)) {
        if (typeof piece === 'string') pushText(out, piece);
        else out.push(piece);
      }
    } else if (c === '}') {
      r.fail('unbalanced }');
    } else if (c === '~') {
      r.i++;
      pushText(out, '\u00a0');
    } else if (c === '\\') {
      if (r.startsWith('\\\\')) {
        // A forced line break: in running text, a space.
        r.i += 2;
        r.rawOptional();
        pushText(out, ' ');
        continue;
      }
      if (r.startsWith('\\(')) {
        r.i += 2;
        const end = r.s.indexOf('\\)', r.i);
        if (end < 0) r.fail('unclosed \\(');
        out.push({ math: r.s.slice(r.i, end).trim() });
        r.i = end + 2;
        continue;
      }
      const name = r.eatCommand();
      if (name === 'term' || name === 'textbf')
        out.push({ strong: parseInline(r.rawArgument(), r.name) });
      else if (name === 'emph' || name === 'textit')
        out.push({ em: parseInline(r.rawArgument(), r.name) });
      else if (name === 'text' || name === 'mbox' || name === 'textrm')
        for (const piece of parseInline(r.rawArgument(), r.name)) {
          if (typeof piece === 'string') pushText(out, piece);
          else out.push(piece);
        }
      else if (name === 'textcolor') {
        r.rawArgument();
        for (const piece of parseInline(r.rawArgument(), r.name)) {
          if (typeof piece === 'string') pushText(out, piece);
          else out.push(piece);
        }
      } else if (TEXT_SYMBOLS.has(name)) pushText(out, TEXT_SYMBOLS.get(name));
      else if (LOOK_ONLY.has(name)) {
        for (let k = 0; k < LOOK_ONLY.get(name); k++) r.rawArgument();
      } else r.fail(`unknown command \\${name} in text`);
    } else if (c === '-' && r.startsWith('---')) {
      r.i += 3;
      pushText(out, '\u2014');
    } else if (c === '-' && r.startsWith('--')) {
      r.i += 2;
      pushText(out, '\u2013');
    } else if (r.startsWith('``')) {
      r.i += 2;
      pushText(out, '\u201c');
    } else if (r.startsWith("''")) {
      r.i += 2;
      pushText(out, '\u201d');
    } else if (c === '`') {
      r.i++;
      pushText(out, '\u2018');
    } else if (c === "'") {
      r.i++;
      pushText(out, '\u2019');
    } else if (/\s/.test(c)) {
      r.i++;
      pushText(out, ' ');
    } else {
      r.i++;
      pushText(out, c);
    }
  }
  return tidyInline(out);
}

/** Collapses runs of white space; trims the ends. */
function tidyInline(pieces) {
  const out = [];
  for (const p of pieces) {
    if (typeof p === 'string') pushText(out, p.replace(/[ \t\n]+/g, ' '));
    else out.push(p);
  }
  if (typeof out[0] === 'string') out[0] = out[0].replace(/^ +/, '');
  const last = out.length - 1;
  if (typeof out[last] === 'string') out[last] = out[last].replace(/ +$/, '');
  return out.filter((p) => p !== '');
}

/** True when the inline material prints nothing. */
const isEmpty = (inline) => inline.length === 0;

/** Block-level commands: the paragraph in progress ends before them. */
const BLOCK_COMMANDS = new Set([
  'sect',
  'subsect',
  'begin',
  'end',
  'item',
  'par',
  'figc',
  '[',
  'renewcommand',
  'setlength',
  'vspace',
  'smallskip',
  'medskip',
  'bigskip',
  'startsheet',
  'finishsheet',
  'input',
]);

/**
 * Reads blocks until `stop()` says so (at block level) or the text ends. `items` makes
 * `\item` start a new item: the result is then an array of item block lists.
 */
function blocksUntil(r, stop) {
  const blocks = [];
  let paragraph = [];
  const endParagraph = () => {
    const inline = tidyInline(paragraph);
    if (!isEmpty(inline)) blocks.push({ kind: 'paragraph', inline });
    paragraph = [];
  };
  while (r.i < r.s.length) {
    if (stop()) break;
    const c = r.peek();
    // A blank line ends a paragraph.
    const blank = /^\n[ \t]*\n/.exec(r.s.slice(r.i, r.i + 64));
    if (blank) {
      endParagraph();
      r.i += blank[0].length;
      continue;
    }
    if (c === '{') {
      // A group at block level (a setting kept local) holds blocks of its own.
      const save = r.i;
      const inner = r.rawArgument();
      if (holdsBlocks(inner)) {
        endParagraph();
        blocks.push(...readBlocks(inner, r.name));
        continue;
      }
      r.i = save;
    }
    if (/\s/.test(c) && paragraph.length === 0) {
      r.i++;
      continue;
    }
    if (c !== '\\' && c !== '$') {
      paragraph.push(...inlineUntil(r, () => atBlockBoundary(r)));
      continue;
    }
    if (c === '$' || r.startsWith('\\\\') || r.startsWith('\\(')) {
      paragraph.push(...inlineUntil(r, () => atBlockBoundary(r)));
      continue;
    }
    const name = r.commandName();
    if (!BLOCK_COMMANDS.has(name)) {
      paragraph.push(...inlineUntil(r, () => atBlockBoundary(r)));
      continue;
    }
    endParagraph();
    if (name === 'item' || name === 'end') break; // the caller's
    r.eatCommand();
    switch (name) {
      case 'sect':
      case 'subsect':
        blocks.push({
          kind: 'heading',
          level: name === 'sect' ? 'section' : 'subsection',
          inline: parseInline(r.rawArgument(), r.name),
        });
        break;
      case 'par':
      case 'smallskip':
      case 'medskip':
      case 'bigskip':
        break;
      case 'vspace':
        r.rawArgument();
        break;
      case 'renewcommand':
        r.rawArgument();
        r.rawArgument();
        break;
      case 'setlength':
        r.rawArgument();
        r.rawArgument();
        break;
      case 'input':
        r.rawArgument();
        break;
      case 'startsheet':
      case 'finishsheet':
        r.fail(`\\${name} inside the sheet`);
        break;
      case 'figc':
        blocks.push({ kind: 'keep', body: readBlocks(r.rawArgument(), r.name) });
        break;
      case '[': {
        const end = r.s.indexOf('\\]', r.i);
        if (end < 0) r.fail('unclosed \\[');
        blocks.push({ kind: 'display', tex: r.s.slice(r.i, end).trim() });
        r.i = end + 2;
        break;
      }
      case 'begin':
        blocks.push(...environment(r, r.rawArgument()));
        break;
    }
  }
  endParagraph();
  return blocks;
}

/** True when a group's text holds blocks (an environment, a figure, a display). */
const holdsBlocks = (text) => /\\begin\{|\\figc|\\\[/.test(text);

/** True at a blank line or a block-level command. */
function atBlockBoundary(r) {
  if (/^\n[ \t]*\n/.test(r.s.slice(r.i, r.i + 64))) return true;
  if (r.peek() === '{') {
    const save = r.i;
    const inner = r.rawArgument();
    r.i = save;
    return holdsBlocks(inner);
  }
  const name = r.commandName();
  return name !== null && BLOCK_COMMANDS.has(name) && !r.startsWith('\\\\');
}

function readBlocks(text, name) {
  const r = new Reader(text, name);
  return blocksUntil(r, () => false);
}

function environment(r, env) {
  switch (env) {
    case 'itemize':
    case 'enumerate': {
      const body = new Reader(r.rawUntilEnd(env), r.name);
      const items = [];
      let start = 1;
      body.skipSpaces();
      if (body.commandName() === 'setcounter') {
        // \setcounter{enumi}{4}: the list goes on from an earlier one, at 5.
        body.eatCommand();
        body.rawArgument();
        start = Number(body.rawArgument()) + 1;
        body.skipSpaces();
      }
      while (body.i < body.s.length) {
        if (body.commandName() !== 'item') body.fail('text before the first \\item');
        body.eatCommand();
        items.push(blocksUntil(body, () => false));
        body.skipSpaces();
        if (body.commandName() === 'end') body.fail('stray \\end in a list');
      }
      return [{ kind: 'list', ordered: env === 'enumerate', start, items }];
    }
    case 'thm':
    case 'eg':
    case 'warn': {
      const title = r.rawOptional();
      const body = r.rawUntilEnd(env);
      return [
        {
          kind: 'box',
          box: env,
          title: title === null ? [BOX_LABELS[env]] : parseInline(title, r.name),
          body: readBlocks(body, r.name),
        },
      ];
    }
    case 'keep':
      return [{ kind: 'keep', body: readBlocks(r.rawUntilEnd(env), r.name) }];
    case 'center':
      return readBlocks(r.rawUntilEnd(env), r.name);
    case 'formulas': {
      r.rawOptional();
      const rows = splitRows(r.rawUntilEnd(env)).map((row) => {
        const [label, formula, ...rest] = splitCells(row);
        if (rest.length || formula === undefined) r.fail('a formulas row is "label & formula"');
        return { label: parseInline(label, r.name), tex: formula.trim() };
      });
      return [{ kind: 'formulas', rows }];
    }
    case 'tabular': {
      r.rawArgument(); // column layout
      const raw = r.rawUntilEnd(env);
      const head = [];
      const body = [];
      const ruled = /\\hline/.test(raw);
      let inHead = ruled;
      for (const piece of raw.split(/\\hline/)) {
        for (const row of splitRows(piece)) {
          const cells = splitCells(row).map((cell) => parseInline(cell, r.name));
          (inHead ? head : body).push(cells);
        }
        inHead = false;
      }
      return [{ kind: 'table', head, body }];
    }
    case 'align*':
    case 'gather*':
      return [{ kind: 'display', tex: `\\begin{${env}}${r.rawUntilEnd(env)}\\end{${env}}` }];
    case 'tikzpicture':
      return [{ kind: 'figure', labels: figureLabels(r.rawUntilEnd(env), r.name) }];
    default:
      return r.fail(`unknown environment ${env}`);
  }
}

/** Splits at `\\` (with an optional spacing `[2pt]`) outside braces; drops empty rows. */
function splitRows(text) {
  const rowBreak = (at) => {
    if (!text.startsWith('\\\\', at)) return 0;
    const spacing = /^\[[^\]]*\]/.exec(text.slice(at + 2));
    return 2 + (spacing ? spacing[0].length : 0);
  };
  return splitOutsideBraces(text, rowBreak).filter((row) => row.trim() !== '');
}

/** Splits a row at `&` outside braces. */
function splitCells(row) {
  return splitOutsideBraces(row, (at) => (row[at] === '&' ? 1 : 0));
}

/**
 * Splits `text` at each separator outside braces: `separatorAt(i)` is the length of the
 * separator that starts at `i`, or 0. A backslash escapes the character after it, so
 * `\&`, `\{` and `\}` neither separate nor count as braces.
 */
function splitOutsideBraces(text, separatorAt) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const separator = depth === 0 ? separatorAt(i) : 0;
    if (separator > 0) {
      parts.push(text.slice(start, i));
      start = i + separator;
      i = start - 1;
    } else if (text[i] === '\\') i++;
    else if (text[i] === '{') depth++;
    else if (text[i] === '}') depth--;
  }
  parts.push(text.slice(start));
  return parts;
}

// ---- figures --------------------------------------------------------------------------

/** The values of a \foreach list: "1,2,...,5" counts on by the step of the first two. */
function foreachValues(list) {
  const items = splitTop(list, ',').map((s) => s.trim());
  const out = [];
  for (let k = 0; k < items.length; k++) {
    if (items[k] !== '...') {
      out.push(items[k]);
      continue;
    }
    const a = Number(out[out.length - 2] ?? out[out.length - 1]);
    const b = Number(out[out.length - 1]);
    const end = Number(items[k + 1]);
    const step = out.length >= 2 && b !== a ? b - a : Math.sign(end - b) || 1;
    for (let v = b + step; step > 0 ? v < end : v > end; v += step) out.push(String(round(v)));
  }
  return out;
}

const round = (v) => Math.round(v * 1e6) / 1e6;

/** Splits at `sep` outside braces and parentheses. */
function splitTop(text, sep) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{' || c === '(') depth++;
    else if (c === '}' || c === ')') depth--;
    else if (c === sep && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** Replaces the macro `\name` (not followed by a letter) with `value`. */
function substitute(text, name, value) {
  return text.replace(new RegExp(`\\\\${name}(?![A-Za-z])`, 'g'), () => value);
}

/** Unrolls every \foreach and applies every \def of a picture's code. */
function unroll(code, name) {
  for (;;) {
    const def = /\\def\\([A-Za-z]+)\{([^{}]*)\}/.exec(code);
    if (def) {
      const before = code.slice(0, def.index);
      code = before + substitute(code.slice(def.index + def[0].length), def[1], def[2]);
      continue;
    }
    const at = code.search(/\\foreach\b/);
    if (at < 0) return code;
    const r = new Reader(code.slice(at), name);
    r.eatCommand();
    const head = /^\s*((?:\\[A-Za-z]+\/?)+)\s+in\s*/.exec(r.s.slice(r.i));
    if (!head) r.fail('a \\foreach this reader does not know');
    r.i += head[0].length;
    const vars = head[1].split('/').map((v) => v.replace('\\', ''));
    const values = foreachValues(r.rawArgument());
    r.skipSpaces();
    let body;
    if (r.peek() === '{') body = r.rawArgument();
    else {
      // One statement, up to its semicolon.
      const end = r.s.indexOf(';', r.i);
      body = r.s.slice(r.i, end + 1);
      r.i = end + 1;
    }
    const copies = values.map((value) => {
      const parts = value.split('/');
      let copy = body;
      vars.forEach((v, k) => (copy = substitute(copy, v, parts[k] ?? '')));
      return copy;
    });
    code = code.slice(0, at) + copies.join('\n') + r.s.slice(r.i);
  }
}

/**
 * The labels a picture prints, in the order it draws them: the text of every node and
 * the quoted label of every angle.
 */
export function figureLabels(code, name) {
  const unrolled = unroll(code, name);
  const labels = [];
  const r = new Reader(unrolled, name);
  const pattern = /\bnode\b|\bpic\s*\[|\blabel=/g;
  for (let m; (m = pattern.exec(unrolled));) {
    if (m[0].startsWith('pic')) {
      // pic["$x$", ...]: the quoted text is the label.
      r.i = m.index + m[0].length - 1;
      const options = r.rawOptional() ?? '';
      const quoted = /"([^"]*)"/.exec(options);
      if (quoted) labels.push(parseInline(quoted[1], name));
      pattern.lastIndex = r.i;
      continue;
    }
    if (m[0].startsWith('label')) r.fail('label= in a picture: not read yet');
    r.i = m.index + m[0].length;
    r.rawOptional();
    r.skipSpaces();
    if (r.peek() === '(') r.i = unrolled.indexOf(')', r.i) + 1; // its name
    r.skipSpaces();
    if (r.startsWith('at')) {
      r.i += 2;
      r.skipSpaces();
      if (r.peek() === '(') {
        // Coordinates may nest parentheses, as in ({sqrt(2)},0).
        let depth = 0;
        do {
          if (r.peek() === '(') depth++;
          else if (r.peek() === ')') depth--;
          r.i++;
        } while (depth > 0 && r.i < unrolled.length);
      } else r.eatCommand();
    }
    r.skipSpaces();
    if (r.peek() !== '{') r.fail('a node without its text');
    const inline = parseInline(r.rawArgument(), name);
    if (!isEmpty(inline)) labels.push(inline);
    pattern.lastIndex = r.i;
  }
  return labels;
}

// ---- the sheet --------------------------------------------------------------------------

/**
 * A sheet's source as { number, title, blocks }: what \startsheet{N}{Title} opens, up to
 * \finishsheet.
 */
export function parseSheet(tex, name) {
  const clean = stripComments(tex);
  const start = /\\startsheet\{(\d+)\}\{([^}]*)\}/.exec(clean);
  if (!start) throw new SourceError(`${name}: no \\startsheet`);
  const end = clean.indexOf('\\finishsheet', start.index);
  if (end < 0) throw new SourceError(`${name}: no \\finishsheet`);
  const body = clean.slice(start.index + start[0].length, end);
  return {
    number: Number(start[1]),
    title: start[2],
    blocks: readBlocks(body, name),
  };
}

// @vitest-environment node
// The sheet check against deliberately broken copies of a shipped sheet. Each copy is
// the chapter 3 PDF, expanded with qpdf into its editable form, changed in one place,
// and packed again; its recorded hashes are made to match, so that only the change
// itself can fail it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHAPTERS } from './chapters.mjs';
import { sha256, sourceHashes } from './built_from.mjs';
import { ROOT_DIR } from './paths.mjs';
import { checkSheet } from './sheet_check.mjs';

/**
 * CHAPTERS is zero-based, so index 2 is chapter 3. checkSheet takes the expected title from this
 * entry, so it has to belong to the same chapter as the PDF read below.
 */
const chapter = CHAPTERS[2];
const shipped = readFileSync(join(ROOT_DIR, 'public', 'assets', 'pdf', 'ch3.pdf'));
/**
 * Every call of broken() overwrites the same expanded.pdf and edited.pdf in here. That works
 * because broken() is synchronous from start to end, so two edits can't interleave.
 */
const work = mkdtempSync(join(tmpdir(), 'sheet-check-'));
const original = join(work, 'ch3.pdf');
writeFileSync(original, shipped);
afterAll(() => rmSync(work, { recursive: true, force: true }));

function run(cmd, args, input) {
  // The PDF itself comes back through stdout, so the buffer is raised to 64 MiB (1 << 26 bytes). A
  // command that can't be started has a null status, which also ends in the throw below.
  const result = spawnSync(cmd, args, { input, maxBuffer: 1 << 26 });
  // qpdf exits 3 for warnings only.
  if (result.status !== 0 && result.status !== 3) {
    throw new Error(`${cmd} ${args.join(' ')}: ${result.stderr}`);
  }
  return result.stdout;
}

/** The UTF-16 hex string PDF writers use for text such as bookmark titles. */
const hex16 = (text) => `<feff${Buffer.from(text, 'utf16le').swap16().toString('hex')}>`;

/** ch3.pdf with `edit` applied to its uncompressed form. */
function broken(edit) {
  const expanded = join(work, 'expanded.pdf');
  // Streams are written uncompressed and objects kept out of object streams, so that page text,
  // link rectangles and destinations are plain text an edit can search for.
  run('qpdf', ['--qdf', '--object-streams=disable', original, expanded]);
  // latin1 maps each byte to one character and back, so binary parts such as fonts survive the
  // trip through a string; utf8 would damage them.
  const text = readFileSync(expanded, 'latin1');
  const changed = edit(text);
  // A regex edit that no longer matches returns the text as it was. Without this stop, its case
  // would be testing an intact sheet.
  if (changed === text) throw new Error('the edit changed nothing');
  // An edit may change lengths, which shifts the offsets in the cross-reference table; fix-qdf
  // recomputes these and the stream lengths.
  const fixed = run('fix-qdf', [], Buffer.from(changed, 'latin1'));
  const edited = join(work, 'edited.pdf');
  writeFileSync(edited, fixed);
  return run('qpdf', [edited, '-']);
}

/** Replaces the first occurrence only, and insists that there is one. */
const once = (from, to) => (text) => {
  if (!text.includes(from)) throw new Error(`not in the file: ${from}`);
  return text.replace(from, to);
};

async function problemsOf(bytes, sources = sourceHashes('ch3')) {
  // The recorded PDF hash is taken from the bytes under test, so an edited copy doesn't fail as
  // "not the one the build made". Passing other `sources` makes the sheet look out of date
  // instead.
  const built = { ...sourceHashes('ch3'), pdf: sha256(bytes) };
  return (await checkSheet(chapter, bytes, built, sources)).problems;
}

// Each case reads a whole sheet with pdf.js, its glyph outlines included, which takes a
// few seconds on a busy machine.
describe('sheet check', { timeout: 30_000 }, () => {
  it('passes the shipped sheet, also after the round trip through qpdf', async () => {
    expect(await problemsOf(shipped)).toEqual([]);
    // The added space gets past the changed-nothing stop without altering the document. An empty
    // list here shows that unpacking and repacking add no problems of their own.
    expect(await problemsOf(broken((t) => t.replace('%QDF-1.0', '%QDF-1.0 ')))).toEqual([]);
  });

  // Each row is a name, an edit and the message it must cause. Sizes in messages are CSS px at 360
  // px for 105 mm, about 1.21 px per pt: 6 pt text reads as 7.3 px, and raising a link's bottom
  // edge by 6 pt takes about 7.3 px off its height. Text moves (Td) are relative, so lowering row
  // 3 by 1 pt widens only the gap 2-3, to 22.92, while 3-4 stays 21.92.
  it.each([
    [
      'a contents link to the wrong section',
      once('/D (ch3.s2)', '/D (ch3.s4)'),
      /contents entry 2 .*(prints page 1 but goes to page 2|not its heading)/,
    ],
    [
      'a contents link to another section on the same page',
      once('/D (ch3.s1)', '/D (ch3.s2)'),
      /contents entry 1 "The Cartesian plane" lands on page 1 at "2Coordinatesofapoint/,
    ],
    [
      'a wrong page number in the contents',
      (t) => t.replace(/(\(\.\)-\d+)\(1\)\]TJ/, '$1(2)]TJ'),
      /contents entry 1 "The Cartesian plane" prints page 2 but goes to page 1/,
    ],
    [
      'a contents link over the title only',
      (t) => t.replace(/(\/Rect \[\s+[\d.]+\s+[\d.]+\s+)[\d.]+/, '$1150'),
      /contents link "1 The Cartesian plane[ .]*" is not one whole entry/,
    ],
    [
      'a contents link a finger can miss',
      (t) =>
        t.replace(/(\/Rect \[\s+[\d.]+\s+)([\d.]+)/, (_, head, y) => `${head}${Number(y) + 6}`),
      /contents entry 1 is 18\.0 px tall/,
    ],
    [
      'a JavaScript link',
      once('/D (ch3.s1)\n    /S /GoTo', '/JS (app.alert\\(1\\))\n    /S /JavaScript'),
      /actions other than internal links: JavaScript/,
    ],
    ['a Launch link', once('/D (ch3.s1)\n    /S /GoTo', '/F (calc.exe)\n    /S /Launch'), /Launch/],
    ['a Named link', once('/D (ch3.s1)\n    /S /GoTo', '/N /NextPage\n    /S /Named'), /Named/],
    [
      'a web link',
      once('/D (ch3.s1)\n    /S /GoTo', '/URI (https://example.com/)\n    /S /URI'),
      /URI/,
    ],
    [
      'text below the floor',
      once('/F125 10.9091 Tf', '/F125 6 Tf'),
      /page 1 has text at 7\.3 px, under 10 px/,
    ],
    [
      'another document title',
      (t) => t.replace(/\/Title <feff[0-9a-f]+>/, `/Title ${hex16('Coordinate Geometry')}`),
      /document title "Coordinate Geometry", expected "Chapter 3 Coordinate Geometry"/,
    ],
    [
      'contents rows at uneven heights',
      once('-12.756 -21.917 Td [(3)]TJ', '-12.756 -22.917 Td [(3)]TJ'),
      /contents rows are unevenly spaced: 21\.92 to 22\.92 pt apart \(1-2 21\.92, 2-3 22\.92, 3-4 21\.92/,
    ],
    [
      'a tick label moved up onto its tick',
      once('156.888 165.949 Td [(1)]TJ', '156.888 169.949 Td [(1)]TJ'),
      /page 1: label "1" (touches|is 0\.\d+ pt from) a drawn line at \(157\.\d, 16\d\.\d\) pt/,
    ],
    [
      'one label moved over another',
      once('174.462 166.083 Td [(2)]TJ', '158.462 166.083 Td [(2)]TJ'),
      /page 1: label "[12]" overlaps label "[12]"/,
    ],
    [
      'a bookmark that is not its section',
      once(hex16('1 The Cartesian plane'), hex16('1 The plane')),
      /bookmarks \[1 The plane \|/,
    ],
  ])('fails %s', async (_, edit, expected) => {
    // One edit can cause several problems, so they are joined and the pattern needs to match only
    // one of them.
    const problems = await problemsOf(broken(edit));
    expect(problems.join('\n')).toMatch(expected);
  });

  // The PDF bytes and recorded hashes stay as they are; only the hash of one source "now" differs,
  // so each message is tied to its own source.
  it('fails a sheet older than its source or the preamble', async () => {
    const now = sourceHashes('ch3');
    const staleSource = await problemsOf(shipped, { ...now, source: sha256('edited') });
    const stalePreamble = await problemsOf(shipped, { ...now, preamble: sha256('edited') });
    expect(staleSource).toContain('ch3.tex changed since the PDF was built');
    expect(stalePreamble).toContain('preamble.tex changed since the PDF was built');
  });
});

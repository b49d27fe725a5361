// Counts the cells of a sheet's XML (and the texts of the shared-strings part) as it is unpacked,
// before the spreadsheet reader sees any of it: the reader builds a whole row in memory before it
// hands it on, so one row of millions of cells in a small file would exhaust its thread's heap before
// any row limit could look at it.

/** Cells in one row: a plan has some ten columns; a sheet's whole width is 16,384. */
export const MAX_ROW_CELLS = 1000;
/** Cells of a sheet, and texts of the shared-strings part: 5,000 rows of 40 columns. */
export const MAX_CELLS = 200_000;

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
/** Longest element name kept across a chunk's end; longer ones are none that we count. */
const MAX_NAME = 24;

const isNameEnd = (b: number) =>
  b === GT || b === SLASH || b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

/**
 * A watcher for one part: answers true as soon as the part holds more cells than the budget. Element
 * names are compared without their namespace prefix ("x:c" is a cell too).
 */
export function cellCounter(kind: 'sheet' | 'strings'): (chunk: Buffer) => boolean {
  let inName = false;
  let closing = false;
  let name = '';
  let inRow = 0;
  let total = 0;
  const element = (local: string): boolean => {
    if (kind === 'strings') return local === 'si' && ++total > MAX_CELLS;
    if (local === 'row') {
      inRow = 0;
      return false;
    }
    return local === 'c' && (++inRow > MAX_ROW_CELLS || ++total > MAX_CELLS);
  };
  return (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i] as number;
      if (!inName) {
        if (b === LT) {
          inName = true;
          closing = false;
          name = '';
        }
        continue;
      }
      if (name === '' && b === SLASH && !closing) {
        closing = true;
        continue;
      }
      if (isNameEnd(b)) {
        inName = false;
        if (!closing && name !== '') {
          const colon = name.lastIndexOf(':');
          if (element(colon < 0 ? name : name.slice(colon + 1))) return true;
        }
        continue;
      }
      if (name.length < MAX_NAME) name += String.fromCharCode(b);
      else inName = false;
    }
    return false;
  };
}

/** The watcher for a part of a workbook, by its name in the file; null for parts nobody counts. */
export function workbookWatch(entry: string): ((chunk: Buffer) => boolean) | null {
  if (/^xl\/worksheets\/[^/]+\.xml$/i.test(entry)) return cellCounter('sheet');
  if (/^xl\/sharedStrings\.xml$/i.test(entry)) return cellCounter('strings');
  return null;
}

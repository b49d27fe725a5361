// A training file that is small on the wire and huge unpacked: a header and many rows of one long
// text cell each (inline strings, so nothing is shared and the sheet XML holds every character).
import { PassThrough } from 'node:stream';
import ExcelJS from 'exceljs';

export async function tallSheet(rows: number, cellChars: number): Promise<Buffer> {
  const out = new PassThrough();
  const chunks: Buffer[] = [];
  out.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    out.on('end', () => resolve());
    out.on('error', reject);
  });
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: false,
  });
  const ws = wb.addWorksheet('Plan');
  ws.addRow(['Datum', 'Titel', 'Minuten', 'Notiz']).commit();
  const text = 'Intervall locker '.repeat(Math.ceil(cellChars / 17)).slice(0, cellChars);
  for (let i = 0; i < rows; i++) ws.addRow([null, null, null, text]).commit();
  ws.commit();
  await wb.commit();
  await done;
  return Buffer.concat(chunks);
}

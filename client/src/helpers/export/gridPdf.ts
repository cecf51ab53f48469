/**
 * The grid's PDF: a real table (text that can be searched and copied) of every row of the grid's
 * current read, under the report's title and the date it was made, broken over A4 pages with the
 * header row repeated. Greek needs a font of its own: DejaVu Sans Condensed, embedded.
 */
import { formatGeneralDate } from '../format';
import { loadJsPdf } from './render';
import { cellText } from './cellText';
import type { GridExportSource } from './workbook';

export const PDF_FONT = 'DejaVuSansCondensed';

let fontBytes: Promise<string> | undefined;

/** The font as base64, fetched once on first use (it is large, and only PDFs need it). */
export function loadPdfFont(): Promise<string> {
  fontBytes ??= import('dejavu-fonts-ttf/ttf/DejaVuSansCondensed.ttf?url')
    .then(async (m) => {
      const response = await fetch(m.default);
      if (!response.ok) throw new Error(`PDF font: ${response.status}`);
      return bytesBase64(new Uint8Array(await response.arrayBuffer()));
    })
    .catch((err) => {
      fontBytes = undefined;
      throw err;
    });
  return fontBytes;
}

function bytesBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const NUMERIC = new Set(['amount', 'quantity', 'percent']);
const MARGIN = 36;

export interface GridPdfHeading {
  title: string;
  /** When the PDF is made; printed beside the title. */
  made: Date;
}

/** The PDF's bytes. */
export async function gridPdf(
  grid: GridExportSource,
  heading: GridPdfHeading,
  fontBase64: string,
): Promise<Uint8Array> {
  const [{ jsPDF }, { autoTable }] = await Promise.all([loadJsPdf(), import('jspdf-autotable')]);
  const columns = grid.exportColumns();
  const doc = new jsPDF({
    unit: 'pt',
    format: 'a4',
    orientation: columns.length > 6 ? 'landscape' : 'portrait',
    compress: true,
  });
  doc.addFileToVFS(`${PDF_FONT}.ttf`, fontBase64);
  doc.addFont(`${PDF_FONT}.ttf`, PDF_FONT, 'normal');
  doc.setFont(PDF_FONT, 'normal');
  doc.setProperties({ title: heading.title });
  const width = doc.internal.pageSize.getWidth();

  doc.setFontSize(14);
  doc.text(heading.title, MARGIN, MARGIN + 4);
  doc.setFontSize(9);
  doc.text(formatGeneralDate(heading.made), width - MARGIN, MARGIN + 4, { align: 'right' });

  const numeric = columns.map((c) => typeof c.format === 'string' && NUMERIC.has(c.format));
  autoTable(doc, {
    head: [columns.map((c) => c.title)],
    body: grid
      .exportRows()
      .map((row) => columns.map((c) => cellText((row as Record<string, unknown>)[c.field], c.format))),
    startY: MARGIN + 16,
    margin: { top: MARGIN, right: MARGIN, bottom: MARGIN, left: MARGIN },
    theme: 'grid',
    showHead: 'everyPage',
    rowPageBreak: 'avoid',
    styles: { font: PDF_FONT, fontStyle: 'normal', fontSize: 8, cellPadding: 3, overflow: 'linebreak' },
    headStyles: { fillColor: [236, 239, 243], textColor: [20, 20, 20], lineColor: [180, 180, 180] },
    didParseCell: (data) => {
      // amounts and their titles line up on the right
      if (numeric[data.column.index]) data.cell.styles.halign = 'right';
    },
    didDrawPage: (data) => {
      doc.setFontSize(8);
      doc.text(String(data.pageNumber), width - MARGIN, doc.internal.pageSize.getHeight() - 16, {
        align: 'right',
      });
    },
  });
  return new Uint8Array(doc.output('arraybuffer'));
}

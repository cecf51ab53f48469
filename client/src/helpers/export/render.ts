/**
 * Drawing of screen elements: PNG through modern-screenshot, PDF through jsPDF. Both libraries are
 * loaded on first use.
 */
import { bytesToBase64, mediaTypes, toDataUrl } from './dataUrl';

type JsPdfModule = typeof import('jspdf');
type ScreenshotModule = typeof import('modern-screenshot');

let jsPdf: Promise<JsPdfModule> | undefined;
let screenshot: Promise<ScreenshotModule> | undefined;

export function loadJsPdf(): Promise<JsPdfModule> {
  jsPdf ??= import('jspdf');
  return jsPdf;
}

function loadScreenshot(): Promise<ScreenshotModule> {
  screenshot ??= import('modern-screenshot');
  return screenshot;
}

/** The element drawn as a PNG data address, at its width and height in CSS pixels. */
export async function elementToPng(element: HTMLElement): Promise<string> {
  const { domToPng } = await loadScreenshot();
  const { width, height } = elementSize(element);
  return domToPng(element, {
    width,
    height,
    scale: 1,
    backgroundColor: '#ffffff',
    onCloneEachNode: showAsOnScreen,
  });
}

/**
 * Puts back into one cloned node what the picture would otherwise get wrong: a list shows its first
 * option unless the chosen one is marked in the markup, and a scrolled area drawn with a scroll bar
 * of its own (where a phone's overlays the content) would cut off what lies at its right edge.
 */
function showAsOnScreen(node: Node): void {
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const el = node as HTMLElement;
  if (el.tagName === 'SELECT') {
    const value = el.getAttribute('value');
    for (const option of Array.from((el as HTMLSelectElement).options)) {
      option.toggleAttribute('selected', option.value === value);
    }
  }
  el.style?.setProperty('scrollbar-width', 'none');
}

export function elementSize(element: HTMLElement): { width: number; height: number } {
  const rect = element.getBoundingClientRect();
  return {
    width: Math.max(1, Math.ceil(rect.width || element.scrollWidth)),
    height: Math.max(1, Math.ceil(rect.height || element.scrollHeight)),
  };
}

/** A length: points as a number, or a text with its unit ("1cm", "10mm", "0.5in", "12pt", "16px"). */
export type PdfLength = number | string;

export interface PdfOptions {
  /** "auto" (the default: the page fits the content), a paper name ("A4", "A3", "Letter"), or [width, height] in points. */
  paperSize?: 'auto' | string | [number, number];
  landscape?: boolean;
  margin?: { left?: PdfLength; top?: PdfLength; right?: PdfLength; bottom?: PdfLength };
}

const pointsPer: Record<string, number> = { pt: 1, px: 0.75, in: 72, cm: 72 / 2.54, mm: 72 / 25.4 };

export function toPoints(length: PdfLength | undefined, fallback: number): number {
  if (length === undefined || length === null || length === '') return fallback;
  if (typeof length === 'number') return length;
  const m = /^\s*(-?[\d.]+)\s*(pt|px|in|cm|mm)?\s*$/i.exec(length);
  if (!m) return fallback;
  return Number(m[1]) * pointsPer[(m[2] ?? 'px').toLowerCase()];
}

const paperSizes: Record<string, [number, number]> = {
  a3: [841.89, 1190.55],
  a4: [595.28, 841.89],
  a5: [419.53, 595.28],
  letter: [612, 792],
  legal: [612, 1008],
};

export const defaultPdfMargin = '1cm';

export interface PdfLayout {
  pageWidth: number;
  pageHeight: number;
  /** Where the picture goes, in points from the page's top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Page and picture placement for content of the given size in CSS pixels. Without a paper size the
 * page is the content plus the margins; with one the content is scaled down to fit inside them.
 */
export function pdfLayout(
  contentWidthPx: number,
  contentHeightPx: number,
  options: PdfOptions = {},
): PdfLayout {
  const m = options.margin ?? {};
  const left = toPoints(m.left ?? defaultPdfMargin, 0);
  const top = toPoints(m.top ?? defaultPdfMargin, 0);
  const right = toPoints(m.right ?? defaultPdfMargin, 0);
  const bottom = toPoints(m.bottom ?? defaultPdfMargin, 0);
  const w = contentWidthPx * pointsPer.px;
  const h = contentHeightPx * pointsPer.px;
  const paper = options.paperSize ?? 'auto';
  if (paper === 'auto') {
    return {
      pageWidth: w + left + right,
      pageHeight: h + top + bottom,
      x: left,
      y: top,
      width: w,
      height: h,
    };
  }
  let [pw, ph] = Array.isArray(paper) ? paper : (paperSizes[paper.toLowerCase()] ?? paperSizes.a4);
  if (options.landscape) [pw, ph] = [Math.max(pw, ph), Math.min(pw, ph)];
  const scale = Math.min(1, (pw - left - right) / w, (ph - top - bottom) / h);
  return { pageWidth: pw, pageHeight: ph, x: left, y: top, width: w * scale, height: h * scale };
}

/** A PNG data address of the given pixel size placed on one PDF page; the PDF as a data address. */
export async function pngToPdf(
  png: string,
  widthPx: number,
  heightPx: number,
  options?: PdfOptions,
): Promise<string> {
  const { jsPDF } = await loadJsPdf();
  const layout = pdfLayout(widthPx, heightPx, options);
  const doc = new jsPDF({
    unit: 'pt',
    format: [layout.pageWidth, layout.pageHeight],
    orientation: layout.pageWidth > layout.pageHeight ? 'landscape' : 'portrait',
    compress: true,
  });
  doc.addImage(png, 'PNG', layout.x, layout.y, layout.width, layout.height);
  return toDataUrl(mediaTypes.pdf, bytesToBase64(new Uint8Array(doc.output('arraybuffer'))));
}

/** The element drawn on a PDF page (see `pdfLayout`), as a data address. */
export async function elementToPdf(element: HTMLElement, options?: PdfOptions): Promise<string> {
  const { width, height } = elementSize(element);
  const png = await elementToPng(element);
  return pngToPdf(png, width, height, options);
}

declare module 'svg-to-pdfkit' {
  interface SvgToPdfOptions {
    width?: number;
    height?: number;
    preserveAspectRatio?: string;
    assumePt?: boolean;
    fontCallback?: (family: string, bold: boolean, italic: boolean, options: object) => string;
    warningCallback?: (warning: string) => void;
  }
  function SVGtoPDF(
    doc: PDFKit.PDFDocument,
    /** The SVG text, or a node tree in the shape the converter's own reader makes. */
    svg: string | object,
    x: number,
    y: number,
    options?: SvgToPdfOptions,
  ): void;
  export default SVGtoPDF;
}

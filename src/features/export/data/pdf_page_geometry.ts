// A4 portrait in points (72 per inch), 10 mm margins; the score box fills the printable area
// above a 9 mm footer band.
const millimetre = 72 / 25.4;

export const pdfPageGeometry = Object.freeze({
  pageWidth: 210 * millimetre,
  pageHeight: 297 * millimetre,
  margin: 10 * millimetre,
  boxWidth: 190 * millimetre,
  scoreBoxHeight: 268 * millimetre,
  footerBandHeight: 9 * millimetre,
  footerTextSize: 10,
});

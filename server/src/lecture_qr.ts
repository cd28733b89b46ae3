// What the tests read from a QR code the server draws.
import jsQR from 'jsqr';
import * as mupdf from 'mupdf';

/** Reads the QR code back from its PNG data address, drawn by mupdf. */
export function lireQr(dataUrl: string): string | undefined {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const pixmap = new mupdf.Image(png).toPixmap();
  const [largeur, hauteur, n] = [
    pixmap.getWidth(),
    pixmap.getHeight(),
    pixmap.getNumberOfComponents(),
  ];
  const source = pixmap.getPixels();
  const rgba = new Uint8ClampedArray(largeur * hauteur * 4);
  for (let i = 0; i < largeur * hauteur; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = source[i * n + (n >= 3 ? c : 0)]!;
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, largeur, hauteur)?.data;
}

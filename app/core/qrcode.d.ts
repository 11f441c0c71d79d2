// The QR encoder's core module: `create` alone, without the package's renderers (canvas, SVG,
// terminal) that its main module brings along.
declare module 'qrcode/lib/core/qrcode' {
  export { create } from 'qrcode';
}

// A QR code of a text at error correction level M: its bytes in one byte-mode segment (UTF-8),
// the smallest version that holds them, and the mask of least penalty. A QR reader reads any
// symbol this draws; what the app encodes is a short invite link.

/** Per version 1–40 at level M: the number of error correction blocks. */
const M_BLOCKS = [
  1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29, 31, 33, 35, 37, 38, 40, 43, 45,
  47, 49,
];
/** Per version 1–40 at level M: error correction codewords per block. */
const M_EC_PER_BLOCK = [
  10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28,
];

export interface QrMatrix {
  size: number;
  version: number;
  mask: number;
  /** True where the module at row r, column c is dark. */
  dark(r: number, c: number): boolean;
}

const sizeOf = (version: number) => 17 + 4 * version;

/** Codewords of a version: its modules less the function patterns, in bytes. */
function totalCodewords(version: number): number {
  let bits = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    bits -= (25 * align - 10) * align - 55;
    if (version >= 7) bits -= 36;
  }
  return Math.floor(bits / 8);
}

const dataCodewords = (version: number) => totalCodewords(version) - M_BLOCKS[version - 1] * M_EC_PER_BLOCK[version - 1];

// Arithmetic in GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++) {
  EXP[i] = x;
  LOG[x] = i;
  x = (x << 1) ^ (x & 0x80 ? 0x11d : 0);
}
for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
const mul = (a: number, b: number) => (a && b ? EXP[LOG[a] + LOG[b]] : 0);

/** The Reed–Solomon remainder of `data` for `degree` error correction codewords. */
function reedSolomon(data: Uint8Array, degree: number): Uint8Array {
  // generator: (x - a^0)(x - a^1)…(x - a^(degree-1)), highest power first
  let gen = new Uint8Array([1]);
  for (let i = 0; i < degree; i++) {
    const next = new Uint8Array(gen.length + 1);
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j];
      next[j + 1] ^= mul(gen[j], EXP[i]);
    }
    gen = next;
  }
  const rem = new Uint8Array(degree);
  for (const byte of data) {
    const factor = byte ^ rem[0];
    rem.copyWithin(0, 1);
    rem[degree - 1] = 0;
    for (let j = 0; j < degree; j++) rem[j] ^= mul(gen[j + 1], factor);
  }
  return rem;
}

/** The data and error correction codewords of `bytes` in version `version`, interleaved. */
function codewords(bytes: Uint8Array, version: number): Uint8Array {
  const capacity = dataCodewords(version);
  const data = new Uint8Array(capacity);
  let bit = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--, bit++) if ((value >>> i) & 1) data[bit >> 3] |= 0x80 >> (bit & 7);
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  bit = Math.min(bit + 4, capacity * 8); // terminator
  for (let i = Math.ceil(bit / 8), pad = 0; i < capacity; i++, pad++) data[i] = pad % 2 ? 0x11 : 0xec;

  const blocks = M_BLOCKS[version - 1];
  const ec = M_EC_PER_BLOCK[version - 1];
  const total = totalCodewords(version);
  const long = total % blocks;
  const shortLength = Math.floor(total / blocks) - ec;
  const dataBlocks: Uint8Array[] = [];
  const ecBlocks: Uint8Array[] = [];
  for (let b = 0, at = 0; b < blocks; b++) {
    const length = shortLength + (b >= blocks - long ? 1 : 0);
    dataBlocks.push(data.subarray(at, at + length));
    ecBlocks.push(reedSolomon(data.subarray(at, at + length), ec));
    at += length;
  }
  const out = new Uint8Array(total);
  let i = 0;
  for (let k = 0; k <= shortLength; k++) for (const block of dataBlocks) if (k < block.length) out[i++] = block[k];
  for (let k = 0; k < ec; k++) for (const block of ecBlocks) out[i++] = block[k];
  return out;
}

/** The centres of the alignment patterns along one axis. */
function alignmentCoords(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const size = sizeOf(version);
  const step = size === 145 ? 26 : Math.ceil((size - 13) / (2 * count - 2)) * 2;
  const coords = [6];
  for (let p = size - 7 - (count - 2) * step; p <= size - 7; p += step) coords.push(p);
  return coords;
}

/** BCH code of `value` with generator `poly` of degree `degree`, appended to it. */
function bch(value: number, poly: number, degree: number): number {
  let rem = value << degree;
  for (let i = 31 - Math.clz32(rem); i >= degree; i--) if ((rem >>> i) & 1) rem ^= poly << (i - degree);
  return (value << degree) | rem;
}

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r * c) % 3) + ((r + c) % 2)) % 2 === 0,
];

/** The penalty of a masked symbol: runs, 2×2 blocks, finder-like patterns, dark balance. */
function penalty(m: Uint8Array, size: number): number {
  let points = 0;
  let dark = 0;
  for (let a = 0; a < size; a++) {
    // a as a row, then a as a column
    for (const at of [(k: number) => m[a * size + k], (k: number) => m[k * size + a]]) {
      let run = 0;
      let last = -1;
      let window = 0;
      for (let k = 0; k < size; k++) {
        const v = at(k);
        if (v === last) run++;
        else {
          if (run >= 5) points += run - 2;
          last = v;
          run = 1;
        }
        window = ((window << 1) & 0x7ff) | v;
        if (k >= 10 && (window === 0x5d0 || window === 0x05d)) points += 40;
      }
      if (run >= 5) points += run - 2;
    }
  }
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const v = m[r * size + c];
      dark += v;
      if (r < size - 1 && c < size - 1) {
        const sum = v + m[r * size + c + 1] + m[(r + 1) * size + c] + m[(r + 1) * size + c + 1];
        if (sum === 0 || sum === 4) points += 3;
      }
    }
  }
  return points + Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10) * 10;
}

/** The QR symbol of `text`, level M. Throws when the text does not fit a version-40 symbol. */
export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  while (4 + (version < 10 ? 8 : 16) + 8 * bytes.length > 8 * dataCodewords(version)) {
    if (++version > 40) throw new Error('El texto es demasiado largo para un código QR.');
  }
  const size = sizeOf(version);
  const modules = new Uint8Array(size * size);
  const reserved = new Uint8Array(size * size);
  const set = (r: number, c: number, dark: boolean | number) => {
    modules[r * size + c] = dark ? 1 : 0;
    reserved[r * size + c] = 1;
  };

  for (const [row, col] of [
    [0, 0],
    [size - 7, 0],
    [0, size - 7],
  ]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        if (row + r < 0 || row + r >= size || col + c < 0 || col + c >= size) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(row + r, col + c, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let k = 8; k < size - 8; k++) {
    set(k, 6, k % 2 === 0);
    set(6, k, k % 2 === 0);
  }
  const centres = alignmentCoords(version);
  for (const row of centres) {
    for (const col of centres) {
      const last = size - 7;
      if ((row === 6 && (col === 6 || col === last)) || (row === last && col === 6)) continue; // under a finder pattern
      for (let r = -2; r <= 2; r++) for (let c = -2; c <= 2; c++) set(row + r, col + c, Math.max(Math.abs(r), Math.abs(c)) !== 1);
    }
  }
  const format = (mask: number) => {
    // level M is 00; the BCH code is masked with 101010000010010
    const bits = bch(mask, 0x537, 10) ^ 0x5412;
    for (let i = 0; i < 15; i++) {
      const on = (bits >> i) & 1;
      set(i < 6 ? i : i < 8 ? i + 1 : size - 15 + i, 8, on);
      set(8, i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i, on);
    }
    set(size - 8, 8, 1);
  };
  format(0);
  if (version >= 7) {
    const bits = bch(version, 0x1f25, 12);
    for (let i = 0; i < 18; i++) {
      const on = (bits >> i) & 1;
      set(Math.floor(i / 3), (i % 3) + size - 11, on);
      set((i % 3) + size - 11, Math.floor(i / 3), on);
    }
  }

  // Data, two columns at a time from the right, up and down in turn.
  const data = codewords(bytes, version);
  let bit = 0;
  for (let right = size - 1, upward = true; right > 0; right -= 2, upward = !upward) {
    if (right === 6) right--;
    for (let k = 0; k < size; k++) {
      const r = upward ? size - 1 - k : k;
      for (const c of [right, right - 1]) {
        if (reserved[r * size + c]) continue;
        modules[r * size + c] = bit < data.length * 8 ? (data[bit >> 3] >> (7 - (bit & 7))) & 1 : 0;
        bit++;
      }
    }
  }

  const masked = (mask: number) => {
    format(mask);
    const m = modules.slice();
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) if (!reserved[r * size + c] && MASKS[mask](r, c)) m[r * size + c] ^= 1;
    return m;
  };
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    const p = penalty(masked(mask), size);
    if (p < lowest) [best, lowest] = [mask, p];
  }
  const symbol = masked(best);
  return { size, version, mask: best, dark: (r, c) => symbol[r * size + c] === 1 };
}

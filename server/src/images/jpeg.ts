// Baseline JPEG as a phone camera writes it: chroma at half resolution both ways (4:2:0), the
// standard quantisation tables scaled by quality, the standard Huffman tables. jpeg-js keeps
// full-resolution chroma (4:4:4), which neither looks nor decodes like a camera's file.

// Natural (row-major) index of each coefficient in zigzag order.
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20,
  13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52,
  45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/**
 * Kept in natural order, as divisors and the quantising loop index it that way. Only the
 * quantisation segment of the file reorders it through ZIGZAG.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * counts[i] is how many codes are i + 1 bits long, and values lists the symbols in code order. The
 * counts must add up to values.length, because both go into the file as they stand and a decoder
 * sizes the list from the counts.
 */
type HuffmanSpec = { counts: number[]; values: number[] };

export const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
export const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};
// The AC values: runs of zeros (high nibble) and sizes (low nibble), most frequent first.
export const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  values: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};
export const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
};

/**
 * Lookup by symbol. A length of 0 marks a symbol that has no code.
 */
type Codes = { code: Uint16Array; length: Uint8Array };

/**
 * Assigns canonical codes: consecutive numbers within a length, then a shift left for the next
 * length. For DC_LUMA, symbol 0 gets 00, symbols 1–5 get 010 to 110, and symbol 6 gets 1110. A
 * decoder rebuilds the same codes from counts and values alone, so this numbering can't be changed
 * on its own.
 */
function codesOf(spec: HuffmanSpec): Codes {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  spec.counts.forEach((count, i) => {
    for (let j = 0; j < count; j++) {
      const value = spec.values[k++] ?? 0;
      code[value] = next++;
      length[value] = i + 1;
    }
    // The shift also has to happen for lengths without codes, or every longer code would come out
    // wrong.
    next <<= 1;
  });
  return { code, length };
}

const CODES = {
  dcLuma: codesOf(DC_LUMA),
  acLuma: codesOf(AC_LUMA),
  dcChroma: codesOf(DC_CHROMA),
  acChroma: codesOf(AC_CHROMA),
};

/** The table scaled for a quality of 1–100 (the usual libjpeg rule), in natural order. */
function scaled(base: number[], quality: number): number[] {
  // Clamping keeps q at 1 or more, so the division below can't be by zero. Quality 50 gives factor
  // 100 and leaves the table as it is; quality 75 gives 50, turning 16 into floor(850 / 100) = 8.
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const factor = q < 50 ? 5000 / q : 200 - 2 * q;
  // The upper limit fits an entry into the single byte it gets in the file. The lower one matters
  // at quality 100, where the factor is 0 and each entry would otherwise become 0 and break
  // divisors.
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * factor + 50) / 100))));
}

// The float AAN transform leaves coefficient (u, v) multiplied by AAN[u] · AAN[v] · 8.
const AAN = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

/**
 * Folds the quantiser and the transform's leftover scaling into one reciprocal, so quantising
 * costs one multiplication per coefficient. A flat block of 100s leaves dct with 6400 in its first
 * place; with a table entry of 16 the divisor is 16 · 8 = 128, giving 50.
 */
function divisors(table: number[]): Float32Array {
  const out = new Float32Array(64);
  for (let u = 0; u < 8; u++)
    for (let v = 0; v < 8; v++)
      out[u * 8 + v] = 1 / ((table[u * 8 + v] ?? 1) * (AAN[u] ?? 1) * (AAN[v] ?? 1) * 8);
  return out;
}

/** Forward DCT of an 8 × 8 block in place (rows, then columns). */
function dct(d: Float32Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8;
    const stride = pass === 0 ? 8 : 1;
    for (let line = 0; line < 8; line++) {
      const o = line * stride;
      // All eight inputs are read before anything is stored, since the results overwrite the same
      // places.
      const d0 = d[o] ?? 0;
      const d1 = d[o + step] ?? 0;
      const d2 = d[o + 2 * step] ?? 0;
      const d3 = d[o + 3 * step] ?? 0;
      const d4 = d[o + 4 * step] ?? 0;
      const d5 = d[o + 5 * step] ?? 0;
      const d6 = d[o + 6 * step] ?? 0;
      const d7 = d[o + 7 * step] ?? 0;
      // Sums of mirrored samples feed the even coefficients, differences the odd ones.
      const t0 = d0 + d7;
      const t7 = d0 - d7;
      const t1 = d1 + d6;
      const t6 = d1 - d6;
      const t2 = d2 + d5;
      const t5 = d2 - d5;
      const t3 = d3 + d4;
      const t4 = d3 - d4;
      let t10 = t0 + t3;
      const t13 = t0 - t3;
      let t11 = t1 + t2;
      let t12 = t1 - t2;
      d[o] = t10 + t11;
      d[o + 4 * step] = t10 - t11;
      const z1 = (t12 + t13) * 0.707106781;
      d[o + 2 * step] = t13 + z1;
      d[o + 6 * step] = t13 - z1;
      // t10 to t12 are reused here for the odd half; the even half has already been stored.
      t10 = t4 + t5;
      t11 = t5 + t6;
      t12 = t6 + t7;
      const z5 = (t10 - t12) * 0.382683433;
      const z2 = 0.5411961 * t10 + z5;
      const z4 = 1.306562965 * t12 + z5;
      const z3 = t11 * 0.707106781;
      const z11 = t7 + z3;
      const z13 = t7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

/**
 * Growable output for both whole bytes and bit strings. Only the first `at` bytes are valid, the
 * rest is spare room. Between calls fewer than 8 bits wait in acc, with count saying how many.
 */
class BitWriter {
  bytes: Uint8Array;
  at = 0;
  private acc = 0;
  private count = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
  }

  /**
   * Growing replaces `bytes`, so a reference taken earlier may point to an outdated array.
   * Doubling keeps the number of copies small.
   */
  private room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.at + n));
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  /**
   * Writes without stuffing, as markers need a bare 0xFF. It ignores bits still waiting in acc, so
   * flush has to come first once bits has been used.
   */
  raw(values: ArrayLike<number>): void {
    this.room(values.length);
    for (let i = 0; i < values.length; i++) this.bytes[this.at++] = values[i] ?? 0;
  }

  /** `length` bits of `value`, most significant first, with 0xFF bytes stuffed. */
  bits(value: number, length: number): void {
    // The mask cuts a negative value down to its low bits. At most 7 waiting bits plus a 16-bit
    // code make 23, which fits the 32-bit accumulator.
    this.acc = (this.acc << length) | (value & ((1 << length) - 1));
    this.count += length;
    this.room(6);
    while (this.count >= 8) {
      this.count -= 8;
      const byte = (this.acc >>> this.count) & 0xff;
      this.bytes[this.at++] = byte;
      // Without the zero a decoder would take the 0xFF for the start of a marker.
      if (byte === 0xff) this.bytes[this.at++] = 0;
    }
    this.acc &= (1 << this.count) - 1;
  }

  /** Pads the last byte with ones. */
  flush(): void {
    // bits masks 0x7f to the width needed: with 3 bits waiting, five ones are added. On a byte
    // boundary nothing is written.
    if (this.count > 0) this.bits(0x7f, 8 - this.count);
  }
}

// The four luma blocks of a 16 × 16 unit, in the order they are written.
const QUADRANTS: readonly (readonly [number, number])[] = [
  [0, 0],
  [8, 0],
  [0, 8],
  [8, 8],
];

/**
 * Size category of a coefficient, by magnitude: 5 and -5 both give 3, and 0 gives 0.
 */
const bitLength = (v: number): number => (v === 0 ? 0 : 32 - Math.clz32(v < 0 ? -v : v));

/**
 * Transforms, quantises and writes one block. The contents of block are destroyed and q is scratch
 * space. The returned DC value must be passed as previousDc for the next block of the same
 * component.
 */
function encodeBlock(
  out: BitWriter,
  block: Float32Array,
  div: Float32Array,
  previousDc: number,
  dc: Codes,
  ac: Codes,
  q: Int32Array,
): number {
  dct(block);
  // Storing in zigzag order puts the DC value first and gathers the high frequencies, often zero,
  // at the end.
  for (let k = 0; k < 64; k++)
    q[k] = Math.round((block[ZIGZAG[k] ?? 0] ?? 0) * (div[ZIGZAG[k] ?? 0] ?? 0));
  const value = q[0] ?? 0;
  // Only the change in DC is coded: its size as a Huffman symbol, then that many raw bits.
  // Negative numbers are sent less one: from 50 to 47 the difference is -3, size 2, and the low
  // two bits of -4 are 00.
  const diff = value - previousDc;
  const size = bitLength(diff);
  out.bits(dc.code[size] ?? 0, dc.length[size] ?? 0);
  if (size > 0) out.bits(diff < 0 ? diff - 1 : diff, size);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = q[k] ?? 0;
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol has room for a run of 15 at most, so 0xf0 stands for sixteen zeros. A run of 20
    // becomes one 0xf0 and a remaining run of 4. Doing this only before a nonzero value keeps
    // trailing zeros out of it.
    while (run > 15) {
      out.bits(ac.code[0xf0] ?? 0, ac.length[0xf0] ?? 0);
      run -= 16;
    }
    const s = bitLength(v);
    // A 5 after two zeros gives symbol 0x23, followed by the bits 101.
    const symbol = (run << 4) | s;
    out.bits(ac.code[symbol] ?? 0, ac.length[symbol] ?? 0);
    out.bits(v < 0 ? v - 1 : v, s);
    run = 0;
  }
  // Symbol 0 ends the block early. It is left out when the last coefficient is nonzero, because
  // the decoder then knows the block is full.
  if (run > 0) out.bits(ac.code[0] ?? 0, ac.length[0] ?? 0);
  return value;
}

/**
 * The length field counts its own two bytes but not the marker.
 */
function segment(out: BitWriter, marker: number, body: number[]): void {
  out.raw([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);
}

/**
 * The high nibble of id is the class (0 for DC, 1 for AC), the low one the table number that the
 * scan header refers to.
 */
function huffmanTable(id: number, spec: HuffmanSpec): number[] {
  return [id, ...spec.counts, ...spec.values];
}

/** JPEG bytes of an RGBA picture (alpha ignored). */
export function encodeJpeg420(
  rgba: Uint8Array,
  width: number,
  height: number,
  quality: number,
): Buffer {
  const lumaQ = scaled(LUMA_Q, quality);
  const chromaQ = scaled(CHROMA_Q, quality);
  const lumaDiv = divisors(lumaQ);
  const chromaDiv = divisors(chromaQ);
  // Planes padded to whole 16 × 16 units by repeating the last row and column.
  const pw = Math.ceil(width / 16) * 16;
  const ph = Math.ceil(height / 16) * 16;
  const Y = new Float32Array(pw * ph);
  const cw = pw / 2;
  const ch = ph / 2;
  const Cb = new Float32Array(cw * ch);
  const Cr = new Float32Array(cw * ch);
  for (let y = 0; y < ph; y++) {
    const sy = y < height ? y : height - 1;
    for (let x = 0; x < pw; x++) {
      const sx = x < width ? x : width - 1;
      const o = (sy * width + sx) * 4;
      const r = rgba[o] ?? 0;
      const g = rgba[o + 1] ?? 0;
      const b = rgba[o + 2] ?? 0;
      // Luma is shifted to centre on zero for the transform; the chroma formulas are centred there
      // already.
      Y[y * pw + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      const c = (y >> 1) * cw + (x >> 1);
      // Each chroma sample is the mean of its four pixels.
      Cb[c] = (Cb[c] ?? 0) + (-0.168736 * r - 0.331264 * g + 0.5 * b) / 4;
      Cr[c] = (Cr[c] ?? 0) + (0.5 * r - 0.418688 * g - 0.081312 * b) / 4;
    }
  }

  const out = new BitWriter(Math.max(1024, Math.round(width * height * 0.6)));
  out.raw([0xff, 0xd8]);
  segment(out, 0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(out, 0xdb, [
    0,
    ...ZIGZAG.map((k) => lumaQ[k] ?? 1),
    1,
    ...ZIGZAG.map((k) => chromaQ[k] ?? 1),
  ]);
  // Holds the real size, not the padded one, so a decoder crops the padding. 0x22 gives luma two
  // samples each way per unit against one for chroma, matching the block order below.
  segment(out, 0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  segment(out, 0xc4, [
    ...huffmanTable(0x00, DC_LUMA),
    ...huffmanTable(0x10, AC_LUMA),
    ...huffmanTable(0x01, DC_CHROMA),
    ...huffmanTable(0x11, AC_CHROMA),
  ]);
  segment(out, 0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const block = new Float32Array(64);
  const q = new Int32Array(64);
  // Each component predicts its DC from its own previous block, starting from 0.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  // Copies into the shared block, so the transform never touches the planes.
  const load = (plane: Float32Array, stride: number, x0: number, y0: number): Float32Array => {
    for (let j = 0; j < 8; j++) {
      const row = (y0 + j) * stride + x0;
      for (let i = 0; i < 8; i++) block[j * 8 + i] = plane[row + i] ?? 0;
    }
    return block;
  };
  for (let my = 0; my < ph; my += 16) {
    for (let mx = 0; mx < pw; mx += 16) {
      for (const [dx, dy] of QUADRANTS) {
        load(Y, pw, mx + dx, my + dy);
        dcY = encodeBlock(out, block, lumaDiv, dcY, CODES.dcLuma, CODES.acLuma, q);
      }
      load(Cb, cw, mx / 2, my / 2);
      dcCb = encodeBlock(out, block, chromaDiv, dcCb, CODES.dcChroma, CODES.acChroma, q);
      load(Cr, cw, mx / 2, my / 2);
      dcCr = encodeBlock(out, block, chromaDiv, dcCr, CODES.dcChroma, CODES.acChroma, q);
    }
  }
  // Must precede the end marker, or the last waiting bits would be lost.
  out.flush();
  out.raw([0xff, 0xd9]);
  // A view on the writer's memory, not a copy, cut to the bytes written.
  return Buffer.from(out.bytes.buffer, 0, out.at);
}

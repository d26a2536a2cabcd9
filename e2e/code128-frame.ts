import { writeFileSync } from 'node:fs';

/**
 * Code 128's symbols as the widths of their bars and spaces in modules, bar first, by value: 0 to
 * 102 the characters, 103 to 105 the three starts, 106 the stop.
 */
const SYMBOLS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 ' +
  '122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 ' +
  '321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 ' +
  '211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 ' +
  '213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 ' +
  '121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 ' +
  '241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 ' +
  '412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 ' +
  '211214 211232 2331112'
).split(' ');
const START_B = 104;
const STOP = 106;

/**
 * The modules of a Code 128 label in code set B (printable ASCII): true for a bar. Start, the
 * characters, the check symbol (the start's value plus each character's value times its position,
 * modulo 103) and the stop.
 */
export function code128Modules(text: string): boolean[] {
  const values = [...text].map((char) => {
    const value = char.charCodeAt(0) - 32;
    if (value < 0 || value > 94) throw new Error(`Code set B has no ${JSON.stringify(char)}`);
    return value;
  });
  const check = values.reduce((sum, value, i) => sum + value * (i + 1), START_B) % 103;
  const modules: boolean[] = [];
  for (const symbol of [START_B, ...values, check, STOP]) {
    [...SYMBOLS[symbol]!].forEach((width, i) => {
      for (let m = 0; m < Number(width); m++) modules.push(i % 2 === 0);
    });
  }
  return modules;
}

/** A rectangle in the picture's pixels. */
export interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Writes a one-frame YUV4MPEG2 (.y4m) picture, Chromium's fake camera's file format: white, with
 * a Code 128 label of `text` whose bars span `fraction` of `guide`'s width, centred in it and half
 * its height tall. Without a text the picture stays white.
 */
export function writeLabelFrame(
  file: string,
  size: { width: number; height: number },
  label?: { text: string; guide: Area; fraction: number },
): void {
  const { width, height } = size;
  const luma = Buffer.alloc(width * height, 235);
  if (label) {
    const modules = code128Modules(label.text);
    const span = label.guide.width * label.fraction;
    const left = label.guide.x + (label.guide.width - span) / 2;
    const top = Math.round(label.guide.y + label.guide.height / 4);
    const bottom = Math.round(label.guide.y + (label.guide.height * 3) / 4);
    for (let x = Math.floor(left); x < Math.ceil(left + span); x++) {
      // Each pixel takes the module under its centre, as a printed label seen by a camera would.
      const module = Math.floor(((x + 0.5 - left) / span) * modules.length);
      if (!modules[module]) continue;
      for (let y = top; y < bottom; y++) luma[y * width + x] = 16;
    }
  }
  const chroma = Buffer.alloc(2 * Math.ceil(width / 2) * Math.ceil(height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
}

// `npm run android:icons`: the Android app's launcher icons and splash pictures, made from the brand's
// icon (src/assets/icon/icon-512.png, the web app's own). Run it after changing that picture and commit
// what it writes under android/app/src/main/res/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PNG } from 'pngjs';
import { ROOT } from './processes.mjs';

export const SOURCE = join(ROOT, 'src/assets/icon/icon-512.png');
export const RES = join(ROOT, 'android/app/src/main/res');
/** Behind the splash: the colour of capacitor.config.ts's SplashScreen.backgroundColor. */
const WHITE = [255, 255, 255, 255];
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The splash pictures' sizes at each density, as Capacitor's template has them (landscape). */
const SPLASH = {
  mdpi: [480, 320],
  hdpi: [800, 480],
  xhdpi: [1280, 720],
  xxhdpi: [1600, 960],
  xxxhdpi: [1920, 1280],
};

/** @typedef {{ width: number, height: number, data: Buffer }} Picture */

/** @returns {Picture} */
function blank(width, height, colour = [0, 0, 0, 0]) {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data.set(colour, i);
  }
  return { width, height, data };
}

/** For each target pixel along one axis, the source pixels it covers and by how much. */
function coverage(from, to) {
  const scale = from / to;
  return Array.from({ length: to }, (_, t) => {
    const start = t * scale;
    const end = start + scale;
    const parts = [];
    for (let s = Math.floor(start); s < Math.min(Math.ceil(end), from); s++) {
      parts.push([s, (Math.min(end, s + 1) - Math.max(start, s)) / scale]);
    }
    return parts;
  });
}

/**
 * The picture at `size` x `size`, each pixel the area-weighted average of the ones it covers, in
 * premultiplied alpha so that transparent edges do not darken.
 *
 * @param {Picture} source
 * @returns {Picture}
 */
export function resize(source, size) {
  const columns = coverage(source.width, size);
  const rows = coverage(source.height, size);
  const out = blank(size, size);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      for (const [sy, wy] of rows[y]) {
        for (const [sx, wx] of columns[x]) {
          const i = (sy * source.width + sx) * 4;
          const weight = wx * wy;
          const alpha = source.data[i + 3] * weight;
          sum[0] += source.data[i] * alpha;
          sum[1] += source.data[i + 1] * alpha;
          sum[2] += source.data[i + 2] * alpha;
          sum[3] += alpha;
        }
      }
      const o = (y * size + x) * 4;
      if (sum[3] > 0) {
        out.data[o] = Math.round(sum[0] / sum[3]);
        out.data[o + 1] = Math.round(sum[1] / sum[3]);
        out.data[o + 2] = Math.round(sum[2] / sum[3]);
      }
      out.data[o + 3] = Math.round(sum[3]);
    }
  }
  return out;
}

/** `top` drawn over `bottom` with its top-left corner at (left, upper). */
function paste(bottom, top, left, upper) {
  for (let y = 0; y < top.height; y++) {
    for (let x = 0; x < top.width; x++) {
      const t = (y * top.width + x) * 4;
      const b = ((y + upper) * bottom.width + x + left) * 4;
      const alpha = top.data[t + 3] / 255;
      const under = bottom.data[b + 3] / 255;
      const outAlpha = alpha + under * (1 - alpha);
      for (let c = 0; c < 3; c++) {
        const value = top.data[t + c] * alpha + bottom.data[b + c] * under * (1 - alpha);
        bottom.data[b + c] = outAlpha > 0 ? Math.round(value / outAlpha) : 0;
      }
      bottom.data[b + 3] = Math.round(outAlpha * 255);
    }
  }
  return bottom;
}

/** The picture inside a circle (the launcher's round icon), with a soft one-pixel edge. */
function round(picture) {
  const r = picture.width / 2;
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      const distance = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const inside = Math.max(0, Math.min(1, r - distance + 0.5));
      const i = (y * picture.width + x) * 4 + 3;
      picture.data[i] = Math.round(picture.data[i] * inside);
    }
  }
  return picture;
}

function write(file, picture) {
  const png = new PNG({ width: picture.width, height: picture.height });
  picture.data.copy(png.data);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, PNG.sync.write(png));
}

/** Every picture the Android project needs, by its path under res/. */
export function androidPictures(source = PNG.sync.read(readFileSync(SOURCE))) {
  /** @type {Map<string, Picture>} */
  const pictures = new Map();
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const icon = 48 * factor;
    pictures.set(`mipmap-${density}/ic_launcher.png`, resize(source, icon));
    pictures.set(`mipmap-${density}/ic_launcher_round.png`, round(resize(source, icon)));
    // An adaptive icon is 108dp, of which the launcher's mask shows the middle 72dp and always the
    // middle 66dp: the brand's circle (three quarters of the picture) fits those 66dp.
    const layer = 108 * factor;
    const drawn = 88 * factor;
    const offset = (layer - drawn) / 2;
    pictures.set(
      `mipmap-${density}/ic_launcher_foreground.png`,
      paste(blank(layer, layer), resize(source, drawn), offset, offset),
    );
    const [long, short] = SPLASH[density];
    const mark = Math.round(short * 0.4);
    for (const [folder, width, height] of [
      [`drawable-land-${density}`, long, short],
      [`drawable-port-${density}`, short, long],
    ]) {
      const mid = resize(source, mark);
      pictures.set(
        `${folder}/splash.png`,
        paste(
          blank(width, height, WHITE),
          mid,
          Math.round((width - mark) / 2),
          Math.round((height - mark) / 2),
        ),
      );
    }
  }
  pictures.set('drawable/splash.png', pictures.get('drawable-land-mdpi/splash.png'));
  return pictures;
}

const isMain = process.argv[1] && import.meta.url === new URL('file://' + process.argv[1]).href;
if (isMain) {
  const pictures = androidPictures();
  for (const [path, picture] of pictures) {
    write(join(RES, path), picture);
  }
  console.log(`Wrote ${pictures.size} pictures under ${RES}`);
}

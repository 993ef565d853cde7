// The content of the sample catalog's files: stand-in packages and SVG icons
// and screenshots, each a pure function of its path and its app's record.

import { createHash } from 'node:crypto';

/**
 * The parts of an app record (raw catalog JSON) that the drawings use.
 * @typedef {{ id: unknown, name?: unknown, [key: string]: unknown }} SampleApp
 * @typedef {{ platform?: unknown, version?: unknown }} SampleRelease
 * @typedef {{ label?: unknown }} SampleDownload
 */

// The glyph drawn on each app's icon and hero; others get their initial.
/** @type {Record<string, string>} */
const GLYPHS = {
  vaultkey: 'key',
  shieldwall: 'shield',
  'otp-forge': 'lock',
  lockstep: 'lock',
  'pocket-notes': 'note',
  taskwell: 'check',
  quillpad: 'pen',
  calendula: 'calendar',
  unitsmith: 'arrows',
  torchlight: 'torch',
  brightbeam: 'sun',
  filegrove: 'folder',
  scanly: 'scan',
  deskmirror: 'monitor',
  tidepool: 'wave',
  reelroom: 'play',
  wavecast: 'broadcast',
  lyricloom: 'music',
  comicshelf: 'book',
  blockfall: 'blocks',
  'orbit-runner': 'orbit',
  'chess-garden': 'rook',
  'sudoku-zen': 'grid',
  lexicard: 'cards',
  starchart: 'star',
  mathpath: 'plus',
  lingofield: 'bubble',
  murmur: 'bubble',
  fernfeed: 'feed',
  hushboard: 'bubble',
  'stride-log': 'trend',
  drift: 'moon',
  hydrate: 'drop',
  pulsenote: 'pulse',
};

// ---------------------------------------------------------------- packages

/**
 * A 32-bit seed from a text.
 * @param {string} text
 */
function seedOf(text) {
  // The first four digest bytes, read as an unsigned little-endian number, give a seed from 0 to
  // 4294967295. Zero becomes 1 because a xorshift state of zero would stay zero for good.
  return createHash('sha256').update(text).digest().readUInt32LE(0) || 1;
}

/**
 * xorshift32: small, fast and the same everywhere.
 * @param {number} seed
 */
function random(seed) {
  // The conversion to unsigned 32 bits happens before the zero check, so a seed that truncates to
  // zero also starts at 1. The state lives in the closure, so each call of random() gives an
  // independent sequence.
  let x = seed >>> 0 || 1;
  return () => {
    // The shifts 13, 17 and 5 must stay as they are and in this order: they decide the whole
    // sequence, and with it every generated size, byte and bar width. Seed 1 goes to 8193, stays
    // there in the second step, and comes out as 270369.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // The XOR steps leave a signed 32-bit number. Without this conversion some draws would be
    // negative, which would give negative remainders below and make writeUInt32LE throw.
    x >>>= 0;
    return x;
  };
}

/** @type {Record<string, number>} */
const VARIANT_SHARE = { universal: 1, 'arm64-v8a': 0.64 };
const PREFERRED_VARIANTS = new Set(['arm64-v8a', 'universal']);
const BIG_APPS = new Set(['reelroom']);

/**
 * Stand-in package: a readable header, then deterministic noise up to a plausible size.
 * @param {string} relPath
 * @param {SampleApp} app
 * @param {SampleRelease} release
 * @param {SampleDownload} download
 * @param {boolean} newest whether this is the app's newest Android release
 * @returns {{ size: number, content: () => Buffer }}
 */
export function packageFile(relPath, app, release, download, newest) {
  // Size and noise depend on the path through this seed, so moving or renaming a package changes
  // both, even when its record is otherwise the same.
  const seed = seedOf(relPath);
  // Plausible but modest sizes: the newest Android build's main variants are
  // largest, one app is big.
  const main = newest && release.platform === 'android' && PREFERRED_VARIANTS.has(String(download.label));
  // An app in BIG_APPS is big only in its main variants; its older releases, other platforms and
  // other labels fall in the lowest size range.
  const big = main && BIG_APPS.has(String(app.id));
  /** @type {[number, number]} */
  const [low, high] = big ? [3_000_000, 3_600_000] : main ? [200_000, 560_000] : [120_000, 240_000];
  // The remainder keeps the base from low up to high - 1. For a main variant a draw of 1,000,000
  // leaves 280,000 after division by 360,000, so the base is 480,000.
  const base = low + (random(seed)() % (high - low));
  // Only big packages are scaled by variant: a base of 3,000,000 stays so for universal and
  // becomes 1,920,000 for arm64-v8a. A label without a share counts as 1.
  const size = Math.round(big ? base * (VARIANT_SHARE[String(download.label)] ?? 1) : base);

  // The bytes are built only on demand, so planFiles can add up sizes, and ensureSampleFiles can
  // skip files of the right size, without filling a buffer. Each call starts a new generator and
  // therefore returns equal bytes.
  const content = () => {
    const next = random(seed);
    // Leaving this draw out would shift the noise by one step: the size would stay the same, but
    // the SHA-256 would no longer match the one in the records.
    next(); // the draw that chose the size
    const header = Buffer.from(
      [
        'LUMAVINE SAMPLE PACKAGE',
        `app: ${String(app.id)}`,
        `version: ${String(release.version)}`,
        `platform: ${String(release.platform)}`,
        `variant: ${String(download.label ?? '')}`,
        'This file stands in for a real package; it installs nothing.',
        '',
      ].join('\n'),
      'utf8',
    );
    // The header counts towards the size rather than adding to it, so the buffer has exactly the
    // length that was announced with the plan.
    const body = Buffer.alloc(size);
    header.copy(body, 0, 0, Math.min(header.length, size));
    // Whole 32-bit words fill what follows the header. With a size of 200,003 and a header of 150
    // bytes, 199,853 bytes remain: 49,963 words and one byte over.
    const words = Math.floor((size - header.length) / 4);
    // The byte order is fixed explicitly, so the file does not depend on the machine's own order.
    for (let i = 0; i < words; i++) body.writeUInt32LE(next(), header.length + i * 4);
    // The one to three bytes that may be left over each take the low eight bits of a draw of their
    // own.
    for (let i = header.length + words * 4; i < size; i++) body[i] = next() & 0xff;
    return body;
  };
  return { size, content };
}

// ---------------------------------------------------------------- pictures

/**
 * @param {number} h degrees
 * @param {number} s percent
 * @param {number} l percent
 */
function hslHex(h, s, l) {
  // The remainder is taken twice because it keeps the sign in JavaScript: -30 becomes 330, and 397
  // becomes 37. Callers can therefore add to a hue freely.
  const hue = ((h % 360) + 360) % 360;
  const sat = s / 100;
  const lig = l / 100;
  // This is the furthest a channel can lie from the lightness. Taking the smaller of lig and 1 -
  // lig keeps each channel between 0 and 1.
  const a = sat * Math.min(lig, 1 - lig);
  /** @param {number} n */
  const channel = (n) => {
    // The hue circle is counted in twelve steps of 30 degrees, and n shifts it for each channel: 0
    // for red, 8 for green, 4 for blue. For hue 120, saturation 100 and lightness 50, k is 4, 0
    // and 8, which gives #00ff00.
    const k = (n + hue / 30) % 12;
    const v = lig - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    // Values below 16 have a single hex digit, so the padding is needed to keep the colour at six
    // digits.
    return Math.round(v * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** @param {unknown} text */
function escapeXml(text) {
  // One pass over the text means the ampersands of inserted entities are not escaped again. A
  // missing value is written as the word "undefined", since String() accepts anything.
  return String(text).replace(
    /[&<>"']/g,
    (c) =>
      /** @type {Record<string, string>} */ ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[
        c
      ] ?? c,
  );
}

/** @param {string} slug */
function paletteOf(slug) {
  // The "hue:" prefix keeps this seed apart from the "shot:" seed of the same slug. The hue is a
  // whole number from 0 to 359, and the same slug gives the same colours in icons and screenshots.
  const hue = seedOf(`hue:${slug}`) % 360;
  return {
    hue,
    from: hslHex(hue, 72, 60),
    to: hslHex(hue + 38, 64, 40),
    soft: hslHex(hue, 60, 94),
    softDark: hslHex(hue, 22, 13),
    accent: hslHex(hue, 62, 48),
  };
}

/**
 * Stroke drawings on a 512 square, centred on 256.
 * @param {string | undefined} glyph
 * @param {string} initial
 */
function glyphMarkup(glyph, initial) {
  /** @type {Record<string, string>} */
  const shapes = {
    key: '<circle cx="196" cy="256" r="64"/><path d="M260 256h136M356 256v52M396 256v36"/>',
    shield:
      '<path d="M256 124l112 42v88c0 72-48 118-112 140-64-22-112-68-112-140v-88z"/><path d="M210 258l34 34 62-70"/>',
    lock: '<rect x="156" y="236" width="200" height="152" rx="28"/><path d="M196 236v-44a60 60 0 0 1 120 0v44"/><path d="M256 296v36"/>',
    note: '<path d="M176 128h120l56 56v200H176z"/><path d="M296 128v56h56M212 250h104M212 300h104M212 350h64"/>',
    check: '<rect x="148" y="148" width="216" height="216" rx="44"/><path d="M198 260l42 42 80-92"/>',
    pen: '<path d="M340 140l32 32-168 168-52 20 20-52z"/><path d="M312 168l32 32M144 384h224"/>',
    calendar:
      '<rect x="140" y="164" width="232" height="212" rx="30"/><path d="M140 228h232M200 136v56M312 136v56"/><path d="M196 284h24M246 284h24M296 284h24M196 328h24M246 328h24"/>',
    arrows: '<path d="M150 206h196M300 160l46 46-46 46M362 306H166M212 260l-46 46 46 46"/>',
    torch:
      '<path d="M210 140h92l-14 92h-64z"/><rect x="224" y="232" width="64" height="150" rx="18"/><path d="M256 286v30"/>',
    sun: '<circle cx="256" cy="256" r="62"/><path d="M256 120v36M256 356v36M120 256h36M356 256h36M160 160l26 26M326 326l26 26M160 352l26-26M326 186l26-26"/>',
    folder: '<path d="M140 178h82l30 32h120v156H140z"/><path d="M140 250h232"/>',
    scan: '<path d="M156 212v-56h56M300 156h56v56M356 300v56h-56M212 356h-56v-56"/><path d="M176 256h160"/>',
    monitor: '<rect x="128" y="148" width="256" height="172" rx="22"/><path d="M216 380h80M256 320v60"/>',
    wave: '<path d="M124 226c44-44 88 44 132 0s88 44 132 0M124 298c44-44 88 44 132 0s88 44 132 0"/>',
    play: '<path d="M212 160l140 96-140 96z"/>',
    broadcast:
      '<circle cx="256" cy="256" r="26"/><path d="M196 316a84 84 0 0 1 0-120M316 196a84 84 0 0 1 0 120M154 358a144 144 0 0 1 0-204M358 154a144 144 0 0 1 0 204"/>',
    music: '<path d="M232 340V156l128-28v180"/><circle cx="196" cy="340" r="36"/><circle cx="324" cy="308" r="36"/>',
    book: '<path d="M256 176c-36-24-80-28-116-20v208c36-8 80-4 116 20 36-24 80-28 116-20V156c-36-8-80-4-116 20zM256 176v208"/>',
    blocks:
      '<rect x="152" y="152" width="96" height="96" rx="14"/><rect x="264" y="152" width="96" height="96" rx="14"/><rect x="264" y="264" width="96" height="96" rx="14"/><rect x="152" y="264" width="96" height="96" rx="14" opacity="0.55"/>',
    orbit:
      '<circle cx="256" cy="256" r="56"/><ellipse cx="256" cy="256" rx="136" ry="54" transform="rotate(-24 256 256)"/><circle cx="372" cy="204" r="12"/>',
    rook: '<path d="M176 380h160M190 340h132l-18-124h-96zM184 216h144v-72h-32v32h-24v-32h-32v32h-24v-32h-32z"/>',
    grid: '<rect x="148" y="148" width="216" height="216" rx="20"/><path d="M220 148v216M292 148v216M148 220h216M148 292h216"/>',
    cards:
      '<rect x="160" y="184" width="180" height="176" rx="24" transform="rotate(-10 250 272)"/><rect x="196" y="152" width="180" height="176" rx="24"/>',
    star: '<path d="M256 132l36 78 86 10-64 58 18 84-76-44-76 44 18-84-64-58 86-10z"/>',
    plus: '<path d="M196 150v112M140 206h112M300 300l72 72M372 300l-72 72M140 340h112M296 206h84"/>',
    bubble:
      '<path d="M150 180a40 40 0 0 1 40-40h132a40 40 0 0 1 40 40v100a40 40 0 0 1-40 40h-74l-66 54v-54h-12a40 40 0 0 1-40-40z"/>',
    feed: '<circle cx="176" cy="336" r="18"/><path d="M160 240a112 112 0 0 1 112 112M160 160a192 192 0 0 1 192 192"/>',
    trend: '<path d="M140 340l76-76 56 48 100-124M304 188h68v68"/>',
    moon: '<path d="M320 332a120 120 0 0 1-128-180 124 124 0 1 0 168 168 118 118 0 0 1-40 12z"/>',
    drop: '<path d="M256 128c-50 72-92 126-92 178a92 92 0 0 0 184 0c0-52-42-106-92-178z"/>',
    pulse:
      '<path d="M256 368c-90-60-128-104-128-154a62 62 0 0 1 128-26 62 62 0 0 1 128 26c0 50-38 94-128 154z"/><path d="M168 262h52l20-36 32 72 20-36h52"/>',
  };
  // A missing glyph and a name without a drawing both end up with the initial below.
  const shape = glyph === undefined ? undefined : shapes[glyph];
  if (shape) {
    // The group carries colour and line style, so the shapes hold geometry only, and a transform
    // around it scales the line width as well.
    return `<g fill="none" stroke="#ffffff" stroke-width="26" stroke-linecap="round" stroke-linejoin="round">${shape}</g>`;
  }
  // The initial comes from the record and has to be escaped, unlike the constant shapes. The
  // baseline at 300 lies below the centre so that the letter itself sits near the middle.
  return `<text x="256" y="300" text-anchor="middle" font-family="sans-serif" font-size="200" font-weight="700" fill="#ffffff">${escapeXml(initial)}</text>`;
}

/**
 * @param {string} slug
 * @param {SampleApp} app
 */
function glyphOf(slug, app) {
  // The file's slug is tried before the app id, so a file with a different name still finds its
  // app's glyph. An empty name falls back to the id for the initial.
  return {
    glyph: GLYPHS[slug] ?? GLYPHS[String(app.id)],
    initial: String(app.name || app.id)
      .slice(0, 1)
      .toUpperCase(),
  };
}

/**
 * @param {string} slug
 * @param {SampleApp} app
 */
export function iconSvg(slug, app) {
  // The colours follow the file's slug alone, so renaming an icon recolours it even where the
  // glyph is still found through the app id.
  const p = paletteOf(slug);
  const { glyph, initial } = glyphOf(slug, app);
  // Later SVG elements paint over earlier ones, so the background comes first and the glyph last.
  // The empty last entry ends the file with a newline.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    `<title>${escapeXml(app.name)}</title>`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`,
    '<rect width="512" height="512" rx="116" fill="url(#g)"/>',
    '<circle cx="410" cy="96" r="150" fill="#ffffff" opacity="0.08"/>',
    glyphMarkup(glyph, initial),
    '</svg>',
    '',
  ].join('\n');
}

const SCREEN_TITLES = ['Overview', 'Browse', 'Details', 'Library', 'Settings', 'Share'];

/**
 * A phone-shaped mock of one screen of the app, 1080 by 1920.
 * @param {string} slug
 * @param {SampleApp} app
 * @param {number} index
 */
export function screenshotSvg(slug, app, index) {
  // A trailing number is dropped, so "taskwell-2" shares the colours and glyph of "taskwell". A
  // suffix in words stays: such a slug gets a palette of its own and finds its glyph through the
  // app id.
  const appSlug = slug.replace(/-\d+$/, '');
  const p = paletteOf(appSlug);
  // The full slug is the seed, so numbered screenshots of one app differ in their bars. Adding or
  // moving a draw changes the later ones in the same picture.
  const next = random(seedOf(`shot:${slug}`));
  // The fourth of every four screenshots is dark, that is index 3, 7 and so on.
  const dark = index % 4 === 3;
  const bg = dark ? p.softDark : p.soft;
  const ink = dark ? '#eceaf4' : '#1c1b22';
  const muted = dark ? '#9a98a8' : '#8a8898';
  const surface = dark ? '#24232c' : '#ffffff';
  const { glyph, initial } = glyphOf(appSlug, app);
  /** @type {(x: number, y: number, w: number, h: number, color: string, opacity?: number) => string} */
  const bar = (x, y, w, h, color, opacity = 1) =>
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(h / 2, 18)}" fill="${color}" opacity="${opacity}"/>`;
  const out = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">',
    `<title>${escapeXml(`${String(app.name)}: ${SCREEN_TITLES[index % SCREEN_TITLES.length]}`)}</title>`,
    `<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient></defs>`,
    `<rect width="1080" height="1920" fill="${bg}"/>`,
    `<text x="60" y="70" font-family="sans-serif" font-size="36" font-weight="600" fill="${ink}">9:41</text>`,
    bar(880, 44, 44, 28, ink, 0.8),
    bar(936, 44, 84, 28, ink, 0.8),
    `<text x="60" y="200" font-family="sans-serif" font-size="64" font-weight="800" fill="${ink}">${escapeXml(app.name)}</text>`,
    `<text x="60" y="262" font-family="sans-serif" font-size="36" fill="${muted}">${SCREEN_TITLES[index % SCREEN_TITLES.length]}</text>`,
    `<circle cx="990" cy="180" r="44" fill="${p.accent}" opacity="0.9"/>`,
  ];
  // Layouts repeat after 3 screenshots, dark mode after 4 and titles after 6, so a combination
  // returns only after 12.
  const layout = index % 3;
  if (layout === 0) {
    out.push(`<rect x="60" y="320" width="960" height="520" rx="48" fill="url(#h)"/>`);
    // At 0.62 the 512 square is about 317 wide, so this offset centres it on 540, 580, the middle
    // of the hero above.
    out.push(`<g transform="translate(380 420) scale(0.62)">${glyphMarkup(glyph, initial)}</g>`);
    // Rows of 136 every 160 leave gaps of 24, and the fifth ends at 1676, above the bottom bar at
    // 1760.
    for (let i = 0; i < 5; i++) {
      const y = 900 + i * 160;
      out.push(`<rect x="60" y="${y}" width="960" height="136" rx="32" fill="${surface}"/>`);
      out.push(`<circle cx="136" cy="${y + 68}" r="40" fill="${hslHex(p.hue + i * 24, 60, 62)}"/>`);
      // The width runs from 280 to 639, so the bar ends at 843 at most, inside the card's right
      // edge at 1020.
      out.push(bar(204, y + 36, 280 + (next() % 360), 28, ink, 0.85));
      out.push(bar(204, y + 80, 180 + (next() % 300), 22, muted, 0.7));
    }
  } else if (layout === 1) {
    for (let i = 0; i < 6; i++) {
      // Cells fill two columns and three rows: i = 3 lands at x 552 and y 790. The last row ends
      // at 1706, clear of the bottom bar.
      const x = 60 + (i % 2) * 492;
      const y = 320 + Math.floor(i / 2) * 470;
      out.push(`<rect x="${x}" y="${y}" width="468" height="446" rx="40" fill="${surface}"/>`);
      out.push(
        `<rect x="${x + 24}" y="${y + 24}" width="420" height="280" rx="28" fill="${hslHex(p.hue + i * 30, 55, dark ? 34 : 78)}"/>`,
      );
      out.push(bar(x + 24, y + 334, 200 + (next() % 200), 28, ink, 0.85));
      out.push(bar(x + 24, y + 384, 120 + (next() % 180), 22, muted, 0.7));
    }
  } else {
    out.push(`<rect x="60" y="320" width="960" height="640" rx="40" fill="${surface}"/>`);
    // Nine points run from x 120 to 960. SVG's y grows downwards, so a larger remainder is a
    // higher point: a draw of 1000 leaves 160 and gives y 720. The range 461 to 880 stays above
    // the axis at 900.
    const points = Array.from({ length: 9 }, (_, i) => `${120 + i * 105},${880 - (next() % 420)}`).join(' ');
    out.push(
      `<polyline points="${points}" fill="none" stroke="${p.accent}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
    out.push(`<path d="M120 900H960" stroke="${muted}" stroke-width="4" opacity="0.5"/>`);
    for (let i = 0; i < 7; i++) {
      // The widest bar is 959, which just keeps within the right margin at 1020. The first line is
      // stronger, as a heading for the rest.
      out.push(bar(60, 1020 + i * 70, 520 + (next() % 440), 30, i === 0 ? ink : muted, i === 0 ? 0.9 : 0.6));
    }
    out.push(`<rect x="60" y="1540" width="960" height="120" rx="60" fill="${p.accent}"/>`);
    // The offsets centre this label on the button, at 540, 1600.
    out.push(bar(400, 1586, 280, 28, '#ffffff', 0.95));
  }
  out.push(`<rect x="0" y="1760" width="1080" height="160" fill="${surface}"/>`);
  for (let i = 0; i < 4; i++) {
    // Each dot sits in the middle of a quarter of the 1080 width: 135, 405, 675 and 945. The
    // highlighted one follows index % 4, so dark screens mark the last.
    const cx = 135 + i * 270;
    out.push(
      `<circle cx="${cx}" cy="1830" r="26" fill="${i === index % 4 ? p.accent : muted}" opacity="${i === index % 4 ? 1 : 0.5}"/>`,
    );
  }
  out.push('</svg>', '');
  return out.join('\n');
}

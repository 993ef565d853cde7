/**
 * A JSON reader for catalog bodies. It differs from `JSON.parse` in two ways
 * the records depend on:
 *
 * - A number written with a fraction or an exponent (`1.0`, `1e6`) comes out
 *   as a `JsonReal`, so a decoder can refuse it where an integer is expected.
 *   A number written as an integer comes out as a plain JS number.
 * - An object whose keys JS would reorder (keys that look like array indexes
 *   go first in JS) keeps its source order; read it with `jsonEntries` or
 *   `jsonKeys`.
 *
 * Everything else is plain: objects, arrays, strings, booleans and null, as
 * `JSON.parse` makes them. Decoders built on these helpers also take values
 * that `JSON.parse` made or that were written by hand.
 */

/** A number that the source wrote with a fraction or an exponent. */
export class JsonReal {
  readonly value: number;
  /** The number as the source wrote it, e.g. "1.0". */
  readonly source: string;

  constructor(value: number, source: string = String(value)) {
    this.value = value;
    this.source = source;
    Object.freeze(this);
  }

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return this.source;
  }
}

export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Source key order, kept only where it differs from the JS order. */
const KEY_ORDER = Symbol('jsonKeyOrder');

type Ordered = { [KEY_ORDER]?: readonly string[] };

/** An object's keys in the order the source wrote them (first occurrence of a repeated key). */
export function jsonKeys(obj: object): readonly string[] {
  return (obj as Ordered)[KEY_ORDER] ?? Object.keys(obj);
}

/** An object's entries in the order the source wrote them. */
export function jsonEntries(obj: object): [string, unknown][] {
  const keys = jsonKeys(obj);
  const record = obj as Record<string, unknown>;
  return keys.map((key) => [key, record[key]]);
}

/** True for a JSON object (not an array, not null, not a number). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

/** The JSON type of a value, for failure texts. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonReal) return 'number';
  return typeof value;
}

// The parser keeps its state in module variables: it is synchronous and never
// re-entered. Hot loops copy `pos` into a local and write it back once, since
// a module variable lives in memory and a local can stay in a register.
let src = '';
let pos = 0;
let depth = 0;

/**
 * Parses JSON text (RFC 8259). Fails with a `SyntaxError` naming the position,
 * as `JSON.parse` does. A leading byte-order mark is not whitespace and fails.
 */
export function parseJson(text: string): JsonValue {
  src = text;
  pos = 0;
  depth = 0;
  try {
    return finish(parseValue(0, Infinity));
  } finally {
    reset();
  }
}

/** Where a reading given back between slices stood. */
interface Paused {
  pos: number;
  depth: number;
  containers: (JsonObject | JsonValue[])[];
  keys: string[];
  orders: (string[] | null)[];
}

/**
 * `parseJson` for a long text on the UI thread: reads for about `sliceMs` at
 * a time and gives the thread back between slices (`nextSlice`), so a
 * catalog of thousands of apps is no long task. Other readings may run in
 * between: each slice puts its state back in place and takes it out again.
 */
export async function parseJsonInSlices(text: string, nextSlice: () => Promise<void>, sliceMs = 8): Promise<JsonValue> {
  let paused: Paused = { pos: 0, depth: 0, containers: [], keys: [], orders: [] };
  for (;;) {
    src = text;
    pos = paused.pos;
    depth = paused.depth;
    open = paused.containers.length;
    for (let i = 0; i < open; i++) {
      openContainers[i] = paused.containers[i]!;
      openKeys[i] = paused.keys[i]!;
      openOrders[i] = paused.orders[i]!;
    }
    try {
      const value = parseValue(0, performance.now() + sliceMs);
      if (value !== PAUSED) return finish(value);
      paused = {
        pos,
        depth,
        containers: openContainers.slice(0, open),
        keys: openKeys.slice(0, open),
        orders: openOrders.slice(0, open),
      };
    } finally {
      reset();
    }
    await nextSlice();
  }
}

/** The top-level value, once nothing but whitespace follows it. */
function finish(value: JsonValue): JsonValue {
  skipWhitespace();
  if (pos < src.length) fail('Unexpected non-whitespace character after JSON');
  return value;
}

function reset(): void {
  // Neither the text nor keys sliced from it outlive the call.
  src = '';
  // After a failure, containers left open would hold on to what was read.
  openContainers.length = 0;
  openKeys.length = 0;
  openOrders.length = 0;
  open = 0;
  keyCache.fill('');
  keyAfter.clear();
  firstKey.length = 0;
}

function fail(what: string): never {
  throw new SyntaxError(`${what} at position ${pos}`);
}

function unexpected(): never {
  if (pos >= src.length) throw new SyntaxError('Unexpected end of JSON input');
  fail(`Unexpected token ${JSON.stringify(src[pos])} in JSON`);
}

// The hot loops stop at the end of the text themselves: charCodeAt past the
// end gives NaN, and a loop that may see NaN does all its comparisons in floats.

/** The character code at `p`, or -1 past the end. */
function code(s: string, p: number): number {
  return p < s.length ? s.charCodeAt(p) : -1;
}

function skipWhitespace(): void {
  const s = src;
  const length = s.length;
  let p = pos;
  while (p < length) {
    const c = s.charCodeAt(p);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
    else break;
  }
  pos = p;
}

// Containers still open, innermost last. The reader keeps them here rather
// than on the call stack, so nesting is bounded by memory, not by stack depth.
// The arrays are reused between calls and emptied at the end of each.
const openContainers: (JsonObject | JsonValue[])[] = [];
// For an open object: the key whose value is being read, and the source
// order once a key that JS might move has shown up (null before).
const openKeys: string[] = [];
const openOrders: (string[] | null)[] = [];
let open = 0;

/** Opens a non-empty object: reads its first key and the colon after it. */
function openObject(obj: JsonObject): void {
  depth++;
  if (code(src, pos) !== 0x22) unexpected();
  pos++;
  const key = readKey(undefined);
  skipWhitespace();
  if (code(src, pos) !== 0x3a) unexpected();
  pos++;
  openContainers[open] = obj;
  openKeys[open] = key;
  openOrders[open] = null;
  open++;
}

// Handed back by a reading that reached its slice's end.
const PAUSED: JsonValue[] = [];

/**
 * Reads one value into the containers open above `base`. With a finite
 * `deadline` it may stop before a value, where it can go on later, and
 * return `PAUSED`.
 */
function parseValue(base: number, deadline: number): JsonValue {
  let turns = 0;
  for (;;) {
    if (deadline !== Infinity && ++turns % 512 === 0 && performance.now() > deadline) return PAUSED;
    // Read one value; a container that is not empty is opened, and its
    // first member is read on the next turn.
    skipWhitespace();
    let value: JsonValue;
    const c = code(src, pos);
    if (c === 0x7b) {
      // {
      pos++;
      const obj: JsonObject = {};
      skipWhitespace();
      if (code(src, pos) !== 0x7d) {
        openObject(obj);
        continue;
      }
      pos++;
      value = obj;
    } else if (c === 0x5b) {
      // [
      pos++;
      const array: JsonValue[] = [];
      skipWhitespace();
      if (code(src, pos) !== 0x5d) {
        openContainers[open] = array;
        openOrders[open] = null;
        open++;
        continue;
      }
      pos++;
      value = array;
    } else if (c === 0x22) {
      pos++;
      value = parseString();
    } else if (c === 0x74) {
      value = parseLiteral('true', true);
    } else if (c === 0x66) {
      value = parseLiteral('false', false);
    } else if (c === 0x6e) {
      value = parseLiteral('null', null);
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      value = parseNumber();
    } else {
      return unexpected();
    }

    // Hand the value to the containers it completes, innermost first, until
    // one of them expects another member.
    for (;;) {
      if (open === base) return value;
      const top = open - 1;
      const container = openContainers[top]!;
      if (Array.isArray(container)) {
        container.push(value);
        skipWhitespace();
        const next = code(src, pos);
        if (next === 0x2c) {
          pos++;
          break;
        }
        if (next !== 0x5d) unexpected();
        pos++;
      } else {
        const key = openKeys[top]!;
        addMember(container, top, key, value);
        skipWhitespace();
        const next = code(src, pos);
        if (next === 0x2c) {
          pos++;
          skipWhitespace();
          if (code(src, pos) !== 0x22) unexpected();
          pos++;
          const following = readKey(key);
          skipWhitespace();
          if (code(src, pos) !== 0x3a) unexpected();
          pos++;
          openKeys[top] = following;
          break;
        }
        if (next !== 0x7d) unexpected();
        pos++;
        depth--;
        const order = openOrders[top];
        if (order != null && !sameOrder(order, Object.keys(container))) {
          Object.defineProperty(container, KEY_ORDER, { value: order });
        }
      }
      open = top;
      openContainers[top] = EMPTY;
      openOrders[top] = null;
      value = container;
    }
  }
}

const EMPTY: JsonValue[] = [];

function addMember(obj: JsonObject, level: number, key: string, value: JsonValue): void {
  let order = openOrders[level] ?? null;
  const first = key.charCodeAt(0);
  if (order === null && first >= 0x30 && first <= 0x39) order = openOrders[level] = Object.keys(obj);
  if (order !== null && !Object.hasOwn(obj, key)) order.push(key);
  if (key === '__proto__') {
    // A plain assignment would replace the prototype instead of adding a key.
    Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

function parseLiteral<T>(word: string, value: T): T {
  if (src.startsWith(word, pos)) {
    pos += word.length;
    return value;
  }
  for (let i = 0; i < word.length; i++, pos++) {
    if (code(src, pos) !== word.charCodeAt(i)) break;
  }
  return unexpected();
}

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Catalog objects repeat the same few keys thousands of times. Handing back
// the string seen before saves a copy and, above all, the hashing that V8
// does to use a fresh string as a property name.
const KEY_CACHE_SIZE = 256;
const keyCache: string[] = new Array<string>(KEY_CACHE_SIZE).fill('');

// Objects of one kind repeat their keys in one order, so the key that came
// after this one last time (or came first at this depth) is tried before
// scanning, with one comparison. Only keys read without escapes are guessed.
const keyAfter = new Map<string, string>();
const firstKey: string[] = [];
let plainKey = false;

/** Reads an object key whose opening quote is already consumed; `previous` is the key before it in this object. */
function readKey(previous: string | undefined): string {
  const guess = previous === undefined ? firstKey[depth] : keyAfter.get(previous);
  if (guess !== undefined) {
    const end = pos + guess.length;
    if (code(src, end) === 0x22 && src.startsWith(guess, pos)) {
      pos = end + 1;
      return guess;
    }
  }
  const key = parseKey();
  if (plainKey) {
    if (previous === undefined) firstKey[depth] = key;
    else keyAfter.set(previous, key);
  }
  return key;
}

function parseKey(): string {
  const s = src;
  const length = s.length;
  const start = pos;
  let p = start;
  let hash = 0;
  plainKey = false;
  for (;;) {
    // Escapes, control characters and the end of the text take the careful road.
    if (p >= length) return parseEscapedString(start, p);
    const c = s.charCodeAt(p);
    if (c === 0x22) break;
    if (c === 0x5c || c < 0x20) return parseEscapedString(start, p);
    hash = (hash * 31 + c) | 0;
    p++;
  }
  plainKey = true;
  pos = p + 1;
  const size = p - start;
  const slot = (hash + size) & (KEY_CACHE_SIZE - 1);
  const cached = keyCache[slot];
  if (cached !== undefined && cached.length === size && s.startsWith(cached, start)) return cached;
  const key = s.slice(start, p);
  keyCache[slot] = key;
  return key;
}

/** Reads a string whose opening quote is already consumed. */
function parseString(): string {
  const s = src;
  const length = s.length;
  const start = pos;
  let p = start;
  for (;;) {
    if (p >= length) return parseEscapedString(start, p);
    const c = s.charCodeAt(p);
    if (c === 0x22) break;
    if (c === 0x5c || c < 0x20) return parseEscapedString(start, p);
    p++;
  }
  pos = p + 1;
  return s.slice(start, p);
}

/**
 * Reads on from `p` in a string that began at `start`, where plain scanning
 * had to stop. The string's end is found by its closing quote, and the
 * engine's own parser undoes the escapes, far faster than a loop here over a
 * long text full of line breaks; a string it refuses is read again by
 * `readEscapedString`, which names the fault and its position.
 */
function parseEscapedString(start: number, p: number): string {
  const s = src;
  let quote = p;
  for (;;) {
    quote = s.indexOf('"', quote);
    if (quote === -1) return readEscapedString(start, p);
    // A quote after an odd number of backslashes is escaped.
    let backslashes = 0;
    while (s.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if ((backslashes & 1) === 0) break;
    quote++;
  }
  let value: unknown;
  try {
    value = JSON.parse(s.slice(start - 1, quote + 1));
  } catch {
    return readEscapedString(start, p);
  }
  pos = quote + 1;
  return value as string;
}

function readEscapedString(start: number, p: number): string {
  const s = src;
  const length = s.length;
  let out = '';
  let chunk = start;
  while (p < length) {
    const c = s.charCodeAt(p);
    if (c === 0x22) {
      pos = p + 1;
      return out + s.slice(chunk, p);
    }
    if (c < 0x20) {
      pos = p;
      fail('Bad control character in string literal');
    }
    if (c !== 0x5c) {
      p++;
      continue;
    }
    out += s.slice(chunk, p);
    const e = code(s, ++p);
    switch (e) {
      case 0x22:
        out += '"';
        break;
      case 0x5c:
        out += '\\';
        break;
      case 0x2f:
        out += '/';
        break;
      case 0x62:
        out += '\b';
        break;
      case 0x66:
        out += '\f';
        break;
      case 0x6e:
        out += '\n';
        break;
      case 0x72:
        out += '\r';
        break;
      case 0x74:
        out += '\t';
        break;
      case 0x75: {
        let unit = 0;
        for (let i = 1; i <= 4; i++) {
          const h = hexValue(code(s, p + i));
          if (h < 0) {
            pos = p + i;
            if (pos >= length) throw new SyntaxError('Unterminated string in JSON');
            fail('Bad Unicode escape in JSON');
          }
          unit = unit * 16 + h;
        }
        // Lone surrogates pass through, as JSON.parse lets them.
        out += String.fromCharCode(unit);
        p += 4;
        break;
      }
      default:
        if (p >= length) break;
        pos = p;
        fail('Bad escaped character in JSON');
    }
    p++;
    chunk = p;
  }
  pos = length;
  throw new SyntaxError('Unterminated string in JSON');
}

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  return -1;
}

function parseNumber(): number | JsonReal {
  const s = src;
  const start = pos;
  let p = start;
  let negative = false;
  if (code(s, p) === 0x2d) {
    negative = true;
    p++;
  }
  let c = code(s, p);
  let whole = 0;
  if (c === 0x30) {
    c = code(s, ++p);
  } else if (c >= 0x31 && c <= 0x39) {
    do {
      whole = whole * 10 + (c - 0x30);
      c = code(s, ++p);
    } while (c >= 0x30 && c <= 0x39);
  } else {
    pos = p;
    unexpected();
  }
  let real = false;
  if (c === 0x2e) {
    real = true;
    c = code(s, ++p);
    if (!(c >= 0x30 && c <= 0x39)) {
      pos = p;
      unexpected();
    }
    do c = code(s, ++p);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    real = true;
    c = code(s, ++p);
    if (c === 0x2b || c === 0x2d) c = code(s, ++p);
    if (!(c >= 0x30 && c <= 0x39)) {
      pos = p;
      unexpected();
    }
    do c = code(s, ++p);
    while (c >= 0x30 && c <= 0x39);
  }
  pos = p;
  if (real) {
    const text = s.slice(start, p);
    return new JsonReal(Number(text), text);
  }
  // Past 15 digits the running sum may round differently from a proper conversion.
  if (p - start > 15) return Number(s.slice(start, p));
  return negative ? -whole : whole;
}

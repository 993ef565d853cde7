// Android's binary XML (AndroidManifest.xml and compiled res/*.xml), decoded
// into a small element tree.
import { ApkError } from './errors';
import { StringPool } from './string_pool';

/**
 * Walks the flat run of chunks in a single pass and rebuilds the nesting with a stack of open
 * elements. The string pool and the resource map have to come before the elements that use them,
 * since names and ids are looked up as each start chunk is read. References stay numeric here; the
 * lookup functions only search the attributes of a finished element.
 */
const XML_TYPE = 0x0003;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const END_ELEMENT = 0x0103;
const NO_INDEX = 0xffffffff;

/** Res_value data types the publisher reads. */
export const TYPE_REFERENCE = 0x01;
export const TYPE_STRING = 0x03;
export const TYPE_INT_DEC = 0x10;
export const TYPE_INT_HEX = 0x11;

export interface XmlAttribute {
  readonly namespace: string | undefined;
  readonly name: string;
  /** The framework resource id of the attribute (android:label is 0x01010001), 0 if none. */
  readonly resourceId: number;
  /**
   * The attribute's source text, undefined when the file stores no string for it.
   */
  readonly raw: string | undefined;
  readonly type: number;
  /**
   * Unsigned 32 bits, read according to type: a resource id for TYPE_REFERENCE, the number itself
   * for the integer types.
   */
  readonly data: number;
}

export interface XmlElement {
  readonly name: string;
  readonly attributes: readonly XmlAttribute[];
  readonly children: XmlElement[];
}

export function parseBinaryXml(buffer: Buffer): XmlElement {
  if (buffer.length < 8 || buffer.readUInt16LE(0) !== XML_TYPE) throw new ApkError('not a binary XML file');
  // The declared size is capped by the real length, and bytes after it are ignored.
  const end = Math.min(buffer.length, buffer.readUInt32LE(4));
  let p = buffer.readUInt16LE(2);
  let strings: StringPool | undefined;
  let resourceIds: number[] = [];
  // A nameless holder, so the top element has a parent to attach to like any other.
  const root: XmlElement = { name: '', attributes: [], children: [] };
  const stack: XmlElement[] = [root];
  while (p + 8 <= end) {
    const type = buffer.readUInt16LE(p);
    const headerSize = buffer.readUInt16LE(p + 2);
    const size = buffer.readUInt32LE(p + 4);
    // A size below 8 could not cover the chunk's own header, and a size of 0 would keep the loop
    // in place for good.
    if (size < 8 || p + size > end) throw new ApkError('a binary XML chunk is damaged');
    if (type === 0x0001) strings = StringPool.read(buffer, p);
    else if (type === RESOURCE_MAP) {
      // Entry i of this map is the framework id of the attribute name at string index i.
      resourceIds = [];
      for (let q = p + headerSize; q + 4 <= p + size; q += 4) resourceIds.push(buffer.readUInt32LE(q));
    } else if (type === START_ELEMENT) {
      if (!strings) throw new ApkError('binary XML without a string pool');
      const pool = strings;
      const str = (index: number) => (index === NO_INDEX ? undefined : pool.get(index));
      const x = p + headerSize;
      const name = str(buffer.readUInt32LE(x + 4)) ?? '';
      const attributeStart = buffer.readUInt16LE(x + 8);
      const attributeSize = buffer.readUInt16LE(x + 10);
      const attributeCount = buffer.readUInt16LE(x + 12);
      const attributes: XmlAttribute[] = [];
      for (let i = 0; i < attributeCount; i++) {
        // The stride comes from the file: with start 20 and size 20, the third attribute begins at
        // x + 60.
        const a = x + attributeStart + i * attributeSize;
        // The fields read below take up 20 bytes, the last being the data at offset 16.
        if (a + 20 > p + size) throw new ApkError('a binary XML attribute is out of range');
        // One index serves both the name and its id; a name beyond the end of the map gets id 0.
        const nameIndex = buffer.readUInt32LE(a + 4);
        attributes.push({
          namespace: str(buffer.readUInt32LE(a)),
          name: str(nameIndex) ?? '',
          resourceId: resourceIds[nameIndex] ?? 0,
          raw: str(buffer.readUInt32LE(a + 8)),
          type: buffer.readUInt8(a + 15),
          data: buffer.readUInt32LE(a + 16),
        });
      }
      const element: XmlElement = { name, attributes, children: [] };
      stack[stack.length - 1]!.children.push(element);
      stack.push(element);
    } else if (type === END_ELEMENT) {
      // The holder is never popped, so a surplus end chunk does no harm.
      if (stack.length > 1) stack.pop();
    }
    // Chunk types not handled above, such as namespaces and text, are stepped over.
    p += size;
  }
  const top = root.children[0];
  if (!top) throw new ApkError('binary XML without an element');
  return top;
}

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** An android: attribute by its framework id, or by name when a tool left the id out. */
export function androidAttribute(element: XmlElement, resourceId: number, name: string): XmlAttribute | undefined {
  // The id decides even if the name differs. The name counts only for attributes with id 0, so one
  // that carries another id is not mistaken for this one.
  return (
    element.attributes.find((a) => a.resourceId === resourceId) ??
    element.attributes.find(
      (a) => a.resourceId === 0 && a.name === name && (a.namespace === ANDROID_NS || a.namespace === undefined),
    )
  );
}

/**
 * For attributes without a namespace, such as package on the manifest element; a namespaced one of
 * the same name is passed over.
 */
export function plainAttribute(element: XmlElement, name: string): XmlAttribute | undefined {
  return element.attributes.find((a) => a.name === name && a.namespace === undefined);
}

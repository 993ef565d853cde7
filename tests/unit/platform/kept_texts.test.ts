/*
 * Exercises the store that keeps a catalog list, app details and their images in named text slots.
 * The slots live in a map that the tests can inspect and damage directly, which lets them plant
 * old formats, foreign keys or broken indexes. Building a second KeptTexts over the same map plays
 * a restart, because whatever it knows must then come from the slots. Throughout, bad or refused
 * storage has to show up as a miss and never as a rejection.
 */
import { describe, expect, it } from 'vitest';
import type { TextSlots } from '../../../src/platform/catalog_store/definitions';
import { KeptTexts, slotNameOf } from '../../../src/platform/catalog_store/kept_texts';

/** Slots in a map, as any platform keeps them; `failWrites` plays a full disk or an exhausted quota. */
class MemorySlots implements TextSlots {
  readonly map = new Map<string, string>();
  failWrites = false;
  async read(name: string) {
    return this.map.get(name);
  }
  async write(name: string, text: string) {
    // Thrown before `set`, so the value from an earlier write stays; being in an async method, it
    // reaches the caller as a rejection.
    if (this.failWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(name, text);
  }
  async remove(name: string) {
    this.map.delete(name);
  }
  async removeFolder(folder: string) {
    // The slash after the folder keeps neighbours with a longer name out: removing `details/ab`
    // leaves `details/ab-images/0` alone. The keys are copied first because the loop deletes from
    // the map.
    for (const name of [...this.map.keys()]) if (name.startsWith(`${folder}/`)) this.map.delete(name);
  }
}

const LIST_TEXT = '{"apps":[{"id":"a","name":"A"}]}';

describe('the kept list', () => {
  it('reads back the text and the time it was fetched, across a new store over the same slots', async () => {
    const slots = new MemorySlots();
    await new KeptTexts(slots).keepList(LIST_TEXT, 1_700_000_000_000);
    expect(await new KeptTexts(slots).readList()).toEqual({ text: LIST_TEXT, savedAt: 1_700_000_000_000 });
    // Text with line breaks and a header look-alike stays the response's own.
    const tricky = 'lumavine.kept.v1\n1\n"list"\n{"apps":[]}';
    // The text starts with a complete header of its own, so the reader may strip the first header
    // and nothing after it.
    await new KeptTexts(slots).keepList(tricky, 5);
    expect(await new KeptTexts(slots).readList()).toEqual({ text: tricky, savedAt: 5 });
  });

  // A valid slot is a format line, the time, the key as JSON and then the text. Each row breaks
  // one of these parts.
  it.each([
    ['an older format', 'lumavine.kept.v0\n1\n"list"\n{}'],
    ['no header at all', '{"apps":[]}'],
    ['a cut header', 'lumavine.kept.v1\n17'],
    ['a time that is no number', 'lumavine.kept.v1\nyesterday\n"list"\n{}'],
    ['the slot of another key', 'lumavine.kept.v1\n1\n"other"\n{}'],
  ])('drops %s and reads nothing', async (_name, slot) => {
    const slots = new MemorySlots();
    slots.map.set('list', slot);
    expect(await new KeptTexts(slots).readList()).toBeUndefined();
    // A slot that cannot be used is removed, not just skipped.
    expect(slots.map.has('list')).toBe(false);
  });

  it('keeps no list beyond its bound, and drops an older one rather than show it for the newer', async () => {
    const slots = new MemorySlots();
    const store = new KeptTexts(slots, { maxListChars: 100 });
    await store.keepList(LIST_TEXT, 1);
    // `LIST_TEXT` has 32 characters and fits the bound of 100; this one has 101 and does not.
    // Leaving the first in place would present time 1 as the latest answer, so both are gone.
    await store.keepList('x'.repeat(101), 2);
    expect(await store.readList()).toBeUndefined();
    // A huge slot left by another build is dropped on reading.
    slots.map.set('list', `lumavine.kept.v1\n1\n"list"\n${'y'.repeat(101)}`);
    expect(await store.readList()).toBeUndefined();
    expect(slots.map.size).toBe(0);
  });

  it('never rejects when the storage refuses: the write is lost, the older copy stays', async () => {
    const slots = new MemorySlots();
    const store = new KeptTexts(slots);
    await store.keepList(LIST_TEXT, 1);
    slots.failWrites = true;
    // Resolving is the point: a caller can keep texts without handling storage errors.
    await expect(store.keepList('{"apps":[]}', 2)).resolves.toBeUndefined();
    await expect(store.keepDetail('a', '{}', 2)).resolves.toBeUndefined();
    expect(await store.readList()).toEqual({ text: LIST_TEXT, savedAt: 1 });
    // `remove` and `removeFolder` reject too, so an attempt to clean up after a failed read must
    // not let an error through either.
    const broken: TextSlots = {
      read: () => Promise.reject(new Error('no storage')),
      write: () => Promise.reject(new Error('no storage')),
      remove: () => Promise.reject(new Error('no storage')),
      removeFolder: () => Promise.reject(new Error('no storage')),
    };
    const none = new KeptTexts(broken);
    await expect(none.readList()).resolves.toBeUndefined();
    await expect(none.readDetail('a')).resolves.toBeUndefined();
  });
});

describe('the kept details', () => {
  const detail = (id: string) => `{"app":{"id":${JSON.stringify(id)}}}`;

  it('keeps the most recently used within the bound; reading counts as use; the order survives a restart', async () => {
    const slots = new MemorySlots();
    const store = new KeptTexts(slots, { maxDetails: 3 });
    for (const id of ['a', 'b', 'c']) await store.keepDetail(id, detail(id), 1);
    // This read moves 'a' to the most recent place. The order is then b, c, a, which makes 'b' the
    // one to go when 'd' arrives.
    expect((await store.readDetail('a'))?.text).toBe(detail('a'));
    await store.keepDetail('d', detail('d'), 2);

    // The new store has no memory of the calls above, so it must find the order of use in the
    // slots.
    const restarted = new KeptTexts(slots, { maxDetails: 3 });
    expect(await restarted.readDetail('b')).toBeUndefined();
    expect(slots.map.has(slotNameOf('b'))).toBe(false);
    for (const id of ['a', 'c', 'd']) expect((await restarted.readDetail(id))?.text).toBe(detail(id));
    // Keeping one again refreshes it in place instead of taking a second slot.
    await restarted.keepDetail('c', detail('c2'), 3);
    // Three details plus `details/index`; a second slot for 'c' would make five.
    expect([...slots.map.keys()].filter((k) => k.startsWith('details/')).length).toBe(4);
    expect(await restarted.readDetail('c')).toEqual({ text: detail('c2'), savedAt: 3 });
  });

  it('gives ids of any shape their own slot, and a slot written for another id is a miss', async () => {
    const slots = new MemorySlots();
    const store = new KeptTexts(slots);
    // Separators, a parent path, a line break, non-ASCII letters and great length would all be
    // trouble in a file name. The slot name is therefore 16 hex digits whatever the id looks like.
    const ids = ['a/b', '../x', 'line\nbreak', 'ünïcode', '', 'x'.repeat(2000)];
    for (const id of ids) await store.keepDetail(id, detail(id), 1);
    for (const id of ids) {
      expect(slotNameOf(id)).toMatch(/^details\/[0-9a-f]{16}$/);
      expect((await store.readDetail(id))?.text).toBe(detail(id));
    }
    // A clash of slot names: the slot names its own id, so the other id reads nothing.
    slots.map.set(slotNameOf('a/b'), `lumavine.kept.v1\n1\n${JSON.stringify('someone else')}\n{}`);
    expect(await store.readDetail('a/b')).toBeUndefined();
  });

  it('does not keep a detail beyond its bound, and drops the older copy of that id', async () => {
    const slots = new MemorySlots();
    const store = new KeptTexts(slots, { maxDetailChars: 50 });
    await store.keepDetail('a', detail('a'), 1);
    // The older copy has 18 characters and was within the bound of 50. It must not answer for the
    // newer text, which has 51.
    await store.keepDetail('a', 'x'.repeat(51), 2);
    expect(await store.readDetail('a')).toBeUndefined();
    expect(slots.map.has(slotNameOf('a'))).toBe(false);
  });

  // The detail's own slot stays valid in these cases; damage to the index alone is enough to drop
  // it.
  it.each([
    ['no JSON', 'lumavine.kept.v1\n[not json'],
    ['another format', 'lumavine.kept.v0\n["a"]'],
    ['no list of ids', 'lumavine.kept.v1\n{"a":1}'],
  ])('an index of %s empties the details, and keeping starts afresh', async (_name, index) => {
    const slots = new MemorySlots();
    await new KeptTexts(slots).keepDetail('a', detail('a'), 1);
    slots.map.set('details/index', index);
    const store = new KeptTexts(slots);
    expect(await store.readDetail('a')).toBeUndefined();
    // Without a readable index the order of use is unknown, so the detail slots are removed rather
    // than left where no bound counts them.
    expect([...slots.map.keys()].filter((k) => k.startsWith('details/') && k !== 'details/index')).toEqual([]);
    await store.keepDetail('b', detail('b'), 2);
    // Read through another new store, which shows that a usable index was written again.
    expect((await new KeptTexts(slots).readDetail('b'))?.text).toBe(detail('b'));
  });

  it('a smaller bound after an update drops the oldest details it no longer holds', async () => {
    const slots = new MemorySlots();
    const wide = new KeptTexts(slots, { maxDetails: 5 });
    for (const id of ['a', 'b', 'c', 'd']) await wide.keepDetail(id, detail(id), 1);
    const narrow = new KeptTexts(slots, { maxDetails: 2 });
    // This first read applies the new bound: of a, b, c, d in order of use, the last two remain.
    expect(await narrow.readDetail('a')).toBeUndefined();
    // Neither slot may remain, so the check also covers 'b', which was never asked for.
    expect(slots.map.has(slotNameOf('a')) || slots.map.has(slotNameOf('b'))).toBe(false);
    expect((await narrow.readDetail('d'))?.text).toBe(detail('d'));
  });
});

describe('the kept images of a detail', () => {
  /** Slots that also hold files, as the Android app's data directory does. */
  class FileLikeSlots extends MemorySlots {
    /**
     * Goes through `write`, so the base64 text lands in the same map and can be found by its slot
     * name.
     */
    async writeBase64(name: string, base64: string) {
      await this.write(name, base64);
    }
    async urlOf(name: string) {
      // The prefix makes a local URL easy to tell from a remote one.
      return `local:${name}`;
    }
  }
  // Shared by the tests of this block and not reset between them, so a test that compares it must
  // start from an empty array.
  const fetched: string[] = [];
  const fetchImage = async (url: string, maxBytes: number) => {
    // Recorded before the failures below, so the list shows what was asked for and not just what
    // arrived.
    fetched.push(url);
    if (url.endsWith('broken.png')) throw new Error('no answer');
    if (url.endsWith('huge.png')) throw new Error(`over ${maxBytes}`);
    return btoa(url);
  };
  const text = '{"app":{"id":"a"}}';

  it('keeps the images that arrive, within the bound, and hands back a local URL for each', async () => {
    const slots = new FileLikeSlots();
    const store = new KeptTexts(slots, { maxImages: 3 }, fetchImage);
    const urls = [
      'https://x/icon.png',
      '',
      'https://x/broken.png',
      'https://x/icon.png',
      'https://x/1.png',
      'https://x/2.png',
    ];
    await store.keepDetail('a', text, 1, urls);
    // Empty and repeated URLs are skipped; the bound counts what is asked for.
    expect(fetched).toEqual(['https://x/icon.png', 'https://x/broken.png', 'https://x/1.png']);
    const kept = await store.readDetail('a');
    expect(kept?.text).toBe(text);
    // The hash in the slot name is cut off to leave the number within the folder. The images are
    // numbered 0 and 1 although a failed one came between them, so a failure uses up no number.
    expect(
      [...(kept?.images ?? new Map())].map(([url, local]) => [
        url,
        local.replace(/^local:details\/[0-9a-f]{16}-images\//, ''),
      ]),
    ).toEqual([
      ['https://x/icon.png', '0'],
      ['https://x/1.png', '1'],
    ]);
  });

  it('removes the images with their detail, and ignores a map that names other slots', async () => {
    const slots = new FileLikeSlots();
    const store = new KeptTexts(slots, { maxDetails: 1 }, fetchImage);
    await store.keepDetail('a', text, 1, ['https://x/icon.png']);
    const folder = `${slotNameOf('a')}-images`;
    expect(slots.map.has(`${folder}/0`)).toBe(true);
    // '../../list' points out of the image folder. Following it would hand out another slot as an
    // image, so the entry is dropped and the map comes back empty.
    slots.map.set(`${folder}/map`, `lumavine.kept.v1\n${JSON.stringify([['https://x/icon.png', '../../list']])}`);
    expect((await store.readDetail('a'))?.images?.size).toBe(0);

    // With room for one detail, keeping 'b' pushes 'a' out, and its image folder has to go along.
    await store.keepDetail('b', text, 2, []);
    expect([...slots.map.keys()].some((k) => k.startsWith(folder))).toBe(false);
  });

  it('keeps no images where the slots cannot hold files (the web, whose worker keeps them)', async () => {
    // Emptied in place, since `fetchImage` pushes to this same array.
    fetched.length = 0;
    const store = new KeptTexts(new MemorySlots(), {}, fetchImage);
    await store.keepDetail('a', text, 1, ['https://x/icon.png']);
    expect(fetched).toEqual([]);
    // `undefined` here, unlike the empty map above: these slots lack `writeBase64` and `urlOf`, so
    // no images were tried.
    expect((await store.readDetail('a'))?.images).toBeUndefined();
  });
});

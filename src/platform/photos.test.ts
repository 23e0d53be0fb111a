// The phone photo adapter over expo-media-library's Query/Asset API and the image
// manipulator's context API, with both native modules replaced by small stand-ins.
const mockLibrary = Array.from({ length: 5 }, (_, i) => ({
  id: `a${i}`,
  uri: `ph://a${i}`,
  filename: `IMG_${i}.JPG`,
  width: 4000,
  height: 3000,
}));
/**
 * The filters of each executed query, in order. Jest moves the jest.mock calls above the other
 * code and lets their factories use outside variables only when the names start with "mock".
 */
const mockQueries: Array<Record<string, unknown>> = [];
/**
 * One entry per saved rendition: the source, the size asked for and the save options.
 */
const mockRenders: Array<{ uri: string; size: unknown; save: unknown }> = [];

jest.mock('expo-media-library', () => {
  class Asset {
    id: string;
    constructor(id: string) {
      this.id = id;
    }
    async getInfo() {
      const a = mockLibrary.find((x) => x.id === this.id);
      // An id that is not in the library rejects here, which is how a test gets a photo that
      // cannot be read.
      if (!a) throw new Error('gone');
      return a;
    }
    /**
     * The new entry goes to the front, as the newest photo. It stays in the shared array, so a
     * paging test that runs after the camera test would no longer find a0 first.
     */
    static async create(uri: string) {
      mockLibrary.unshift({ id: 'shot', uri, filename: 'shot.jpg', width: 10, height: 20 });
      return new Asset('shot');
    }
  }
  // The builder methods collect their values in one object and return the query for chaining, so a
  // test can compare the whole query at once.
  class Query {
    q: Record<string, unknown> = {};
    eq(k: string, v: unknown) {
      this.q[k] = v;
      return this;
    }
    orderBy(o: unknown) {
      this.q.orderBy = o;
      return this;
    }
    offset(n: number) {
      this.q.offset = n;
      return this;
    }
    limit(n: number) {
      this.q.limit = n;
      return this;
    }
    /**
     * Applies only offset and limit to the array, which is already in the expected order; the
     * filter and sort order are recorded but not carried out. Offset 2 with limit 3 gives a2, a3
     * and a4.
     */
    async exe() {
      mockQueries.push(this.q);
      const from = this.q.offset as number;
      return mockLibrary.slice(from, from + (this.q.limit as number)).map((a) => new Asset(a.id));
    }
  }
  return {
    Asset,
    Query,
    AssetField: { MEDIA_TYPE: 'mediaType', CREATION_TIME: 'creationTime' },
    MediaType: { IMAGE: 'image' },
  };
});
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const entry = { uri, size: undefined as unknown, save: undefined as unknown };
      const ctx = {
        // Stores the size and then gives back the context, so that renderAsync can be chained on
        // it.
        resize: (size: unknown) => ((entry.size = size), ctx),
        renderAsync: async () => ({
          saveAsync: async (save: unknown) => {
            entry.save = save;
            // Recorded only on saving, and the count names the file: the first rendition is 1.jpg.
            mockRenders.push(entry);
            return { uri: `file:///cache/${mockRenders.length}.jpg` };
          },
        }),
      };
      return ctx;
    },
  },
}));
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back' },
  launchCameraAsync: async () => ({ canceled: false, assets: [{ uri: 'file:///cam/1.jpg' }] }),
}));

import { photos } from './photos';

// A page of 2 is expected to query 3 rows and still return 2 photos; the row beyond the page shows
// that more follow. With five photos the pages are a0 and a1, a2 and a3, then a4 alone with no
// next.
it('pages the library newest first, photos only, with the next offset until the end', async () => {
  const first = await photos.libraryPage(undefined, 2);
  expect(first.photos.map((p) => p.id)).toEqual(['a0', 'a1']);
  expect(first.photos[0]).toEqual({ id: 'a0', uri: 'ph://a0', title: 'IMG_0.JPG' });
  expect(mockQueries[0]).toEqual({
    mediaType: 'image',
    orderBy: { key: 'creationTime', ascending: false },
    offset: 0,
    limit: 3,
  });
  // The position is handed back just as the page before gave it.
  const second = await photos.libraryPage(first.next, 2);
  expect(second.photos.map((p) => p.id)).toEqual(['a2', 'a3']);
  const last = await photos.libraryPage(second.next, 2);
  expect(last).toEqual({ photos: [expect.objectContaining({ id: 'a4' })], next: undefined });
});

it('appends a JPEG rendition that fits the box, and leaves out a photo it cannot read', async () => {
  // Stands in for React Native's form and keeps only the parts, not the field names.
  const form = {
    parts: [] as unknown[],
    append: (_: string, part: unknown) => form.parts.push(part),
  };
  const ok = await photos.appendRendition(
    form as unknown as FormData,
    'files',
    { id: 'a1', uri: 'ph://a1', title: null },
    'a.jpg',
  );
  expect(ok).toBe(true);
  // The library entry is 4000 by 3000, so the scale is 960 / 4000 = 0.24 and the size becomes 960
  // by 720.
  expect(mockRenders.at(-1)).toEqual({
    uri: 'ph://a1',
    size: { width: 960, height: 720 },
    save: { compress: 1, format: 'jpeg' },
  });
  expect(form.parts).toEqual([{ uri: 'file:///cache/1.jpg', type: 'image/jpeg', name: 'a.jpg' }]);
  // No library entry has this id, so reading it fails: the answer is false instead of an error,
  // and the form still holds just the first part.
  const gone = await photos.appendRendition(
    form as unknown as FormData,
    'files',
    { id: 'missing', uri: '', title: null },
    undefined,
  );
  expect(gone).toBe(false);
  expect(form.parts).toHaveLength(1);
});

// The camera's file goes through Asset.create, so the id and title are those of the new library
// entry and not of the camera's answer.
it('saves the camera shot into the library and answers the library entry', async () => {
  expect(await photos.takePhoto()).toEqual({
    id: 'shot',
    uri: 'file:///cam/1.jpg',
    title: 'shot.jpg',
  });
});

/*
 * Exercises the native share adapter end to end: a picture is written to a cache folder, its
 * address goes to the share sheet, and the file is gone once the sheet has closed. RecordedShare
 * swaps in plugins that note what the sheet receives and can be told to fail writing, while a
 * stubbed navigator.share notes what the cache holds at the moment the sheet is open. Both records
 * are needed, because after share() resolves the folder is empty again in every case.
 */
import { Directory } from '@capacitor/filesystem';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { NativeShare, sharePlugins } from './native-actions';

type Plugins = Awaited<ReturnType<typeof sharePlugins>>;
type SheetOptions = Parameters<Plugins['Share']['share']>[0];

/**
 * The adapter against the plugins' web stand-ins (the file system kept in IndexedDB, the share
 * sheet as the browser's), with a record of what the sheet was handed.
 */
class RecordedShare extends NativeShare {
  readonly sheet: SheetOptions[] = [];
  failWrites = false;
  protected override plugins = async (): Promise<Plugins> => {
    const real = await sharePlugins();
    // Only writeFile is replaced; every other call falls through the prototype to the real file
    // system. The flag is read at each call, so a test may set it after creating the adapter.
    const Filesystem = Object.create(real.Filesystem, {
      writeFile: { value: (o: Parameters<Plugins['Filesystem']['writeFile']>[0]) => (this.failWrites ? Promise.reject(new Error('full')) : real.Filesystem.writeFile(o)) },
    });
    return { ...real, Filesystem, Share: { ...real.Share, share: (o: SheetOptions) => (this.sheet.push(o), real.Share.share(o)) } as Plugins['Share'] };
  };
}

/**
 * The bytes 0 and 255 make this unfit to be handled as text, so the base64 comparison below would
 * notice contents damaged on the way.
 */
const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255])], 'imagen.png', { type: 'image/png' });

describe('NativeShare', () => {
  let fs: Plugins['Filesystem'];
  /** What the cache's share folder holds, as names and base64 contents. */
  const cached = async (): Promise<[string, string][]> => {
    const { files } = await fs.readdir({ path: 'compartir', directory: Directory.Cache }).catch((e: Error) => {
      // Only a folder not made yet reads as empty.
      if (/does not exist/.test(e.message)) return { files: [] };
      // Any other failure is passed on, or a broken store would look like a properly emptied
      // cache.
      throw e;
    });
    return Promise.all(files.map(async (f) => [f.name, String((await fs.readFile({ path: `compartir/${f.name}`, directory: Directory.Cache })).data)] as [string, string]));
  };
  let opened: { title?: string; text?: string; url?: string; cache: [string, string][] }[];
  let answer: () => Promise<void>;

  beforeAll(async () => {
    // The stand-in keeps its database open from its first use on, for the whole file.
    vi.stubGlobal('indexedDB', new IDBFactory());
    vi.stubGlobal('IDBKeyRange', IDBKeyRange);
    // Loaded after the stubs above are in place, so that the file system finds an IndexedDB to
    // open.
    fs = (await sharePlugins()).Filesystem;
  });

  afterAll(() => vi.unstubAllGlobals());

  beforeEach(async () => {
    // Each test starts from an empty cache, whatever the one before left.
    await fs.rmdir({ path: 'compartir', directory: Directory.Cache, recursive: true }).catch(() => undefined);
    opened = [];
    answer = async () => undefined;
    // Configurable, because afterEach deletes the property again.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The cache is listed before the sheet answers, which captures the files as they are while
        // the sheet is open.
        opened.push({ title: data.title, text: data.text, url: data.url, cache: await cached() });
        return answer();
      },
    });
  });

  afterEach(() => {
    delete (navigator as { share?: unknown }).share;
  });

  it('writes the picture to the cache for the open sheet, hands its address over, and removes it once the sheet has closed', async () => {
    const share = new RecordedShare();
    await share.share({ title: 'Compartir información de Illimani', text: '*Illimani - La Paz*', dialogTitle: 'Compartir', files: [picture()] });

    expect(opened).toEqual([{ title: 'Compartir información de Illimani', text: '*Illimani - La Paz*', url: undefined, cache: [[expect.stringMatching(/^\d+-0-imagen\.png$/), 'iVBORwD/']] }]);
    const name = opened[0].cache[0][0];
    // The file name is taken from the cache listing, so the address handed to the sheet must point
    // at the very file that was written.
    expect(share.sheet).toEqual([{ title: 'Compartir información de Illimani', text: '*Illimani - La Paz*', dialogTitle: 'Compartir', files: [`/CACHE/compartir/${name}`] }]);
    expect(await cached()).toEqual([]);
  });

  // Neither a dismissed sheet nor a failed write may reject. `files` is how many addresses the
  // sheet gets: 1 when only the choice is cancelled, 0 when writing failed and the text is shared
  // alone.
  it.each([
    { when: 'the sheet is closed without choosing an app', setUp: (s: RecordedShare) => void s, answer: () => Promise.reject(new DOMException('cancelado', 'AbortError')), files: 1 },
    { when: 'the picture cannot be written', setUp: (s: RecordedShare) => void (s.failWrites = true), answer: async () => undefined, files: 0 },
  ])('when $when it resolves and leaves nothing in the cache', async ({ setUp, answer: sheetAnswer, files }) => {
    const share = new RecordedShare();
    setUp(share);
    answer = sheetAnswer;
    await expect(share.share({ text: 'texto', files: [picture()] })).resolves.toBeUndefined();
    expect(share.sheet.map((o) => o.files?.length ?? 0)).toEqual([files]);
    // The sheet opens exactly once in both cases, so a failed write does not stop the text from
    // being shared.
    expect(opened.map((o) => o.text)).toEqual(['texto']);
    expect(await cached()).toEqual([]);
  });

  it('without a picture shares the text and link alone and writes nothing', async () => {
    const share = new RecordedShare();
    await share.share({ text: 'texto', url: 'https://velmara.bo/x' });
    // toEqual treats a key set to undefined like an absent one, so this shows that no picture
    // addresses were passed, and the empty cache below that nothing was written.
    expect(share.sheet).toEqual([{ text: 'texto', url: 'https://velmara.bo/x' }]);
    expect(opened).toEqual([{ title: undefined, text: 'texto', url: 'https://velmara.bo/x', cache: [] }]);
  });
});

/*
 * Runs CitySaver against an in-memory IndexedDB, a fixed tree of database nodes and a map of
 * pictures, to check when a change of connection stops a save. The fakes read `offline`, `gone`
 * and the two hooks at the moment they are called, so a test may change them after the providers
 * are set up, even in the middle of a save. A drop takes two steps here, the flag and then an
 * emission of `changes`, since the saver looks at the flag again only when news arrives.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { Subject, of } from 'rxjs';
import { ConnectionState } from '../../platform/firebase/connection-state';
import { PictureDownload, PictureDownloadPort } from '../../platform/pictures/picture-download-port';
import { SavedPictures, SavedPicturesPort } from '../../platform/pictures/saved-pictures-port';
import { DbService } from '../db.service';
import { SharedService } from '../shared.service';
import { CitySaver } from './city-saver.service';
import { ConnectionLost } from './copy-download';
import type { City } from '../../models/models';

/**
 * A path not listed reads as null. The tree names three different pictures: the banner, a.jpg and
 * b.jpg.
 */
const TREE: Record<string, unknown> = {
  '/velmara/ciudades': { 'la-paz': { nombre: 'La Paz', banner: 'https://p/banner.jpg' } },
  '/velmara/que-hacer/lugares_lite/la-paz': { a: { nombre: 'A', miniatura: 'https://p/a.jpg' }, b: { nombre: 'B', miniatura: 'https://p/b.jpg' } },
};

/** The pictures kept, by "<copy> <address>". */
class MemoryPictures implements SavedPictures {
  readonly kept = new Map<string, Blob>();
  available = () => true;
  async put(_city: string, copy: string, url: string, body: Blob) {
    this.kept.set(`${copy} ${url}`, body);
  }
  /**
   * The older copy's entry stays in place, so an update abandoned later has taken nothing from it.
   * Null means that copy never had the picture.
   */
  async carry(_city: string, from: string, to: string, url: string) {
    const b = this.kept.get(`${from} ${url}`);
    if (b) this.kept.set(`${to} ${url}`, b);
    return b ? b.size : null;
  }
  async discard(_city: string, copy: string) {
    // The space after the copy's name ends the prefix, so discarding "c1" would not touch "c10".
    for (const k of [...this.kept.keys()]) if (k.startsWith(`${copy} `)) this.kept.delete(k);
  }
  async keepOnly(_city: string, copy: string | null) {
    // With null the prefix becomes "null ", which matches no copy of another name, so the whole
    // map empties.
    for (const k of [...this.kept.keys()]) if (!k.startsWith(`${copy} `)) this.kept.delete(k);
  }
  async load() {}
}

describe('CitySaver and the connection', () => {
  let offline: boolean;
  let changes: Subject<void>;
  let pictures: MemoryPictures;
  /** Whether the pictures' host can be reached. */
  let gone: boolean;
  /** Called before each picture is fetched, with its address, and before each read. */
  let beforePicture: (url: string) => void;
  let beforeRead: () => void;

  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    offline = false;
    gone = false;
    beforeRead = () => undefined;
    changes = new Subject<void>();
    pictures = new MemoryPictures();
    beforePicture = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: DbService, useValue: { getValue: (path: string) => (beforeRead(), of(TREE[path] ?? null)), getKeyRange: () => of(null) } },
        { provide: ConnectionState, useValue: { knownOffline: () => offline, changes: () => changes.asObservable() } },
        {
          provide: PictureDownloadPort,
          useValue: {
            download: async (url: string): Promise<PictureDownload> => {
              beforePicture(url);
              return gone ? { status: 'failed' } : { status: 'saved', body: new Blob([url]), type: 'image/jpeg' };
            },
          },
        },
        { provide: SavedPicturesPort, useValue: pictures },
        { provide: SharedService, useValue: { currentUserNow: () => null } },
      ],
    });
  });

  const city = { id: 'la-paz', nombre: 'La Paz' } as City;
  const save = () => TestBed.inject(CitySaver).save(city, () => undefined, new AbortController().signal);
  const picturesOf = (copy: string) => [...pictures.kept.keys()].filter((k) => k.startsWith(`${copy} `)).length;

  it('an update whose connection goes among the pictures stops and keeps the older copy with its pictures', async () => {
    const older = await save();
    expect(picturesOf(older.copy)).toBe(3);
    beforePicture = (url) => {
      if (url !== 'https://p/a.jpg') return;
      // The flag must turn before the emission: the saver's subscriber runs inside `next()` and
      // would otherwise still read it as online and not abort.
      offline = gone = true;
      changes.next();
    };
    await expect(save()).rejects.toBeInstanceOf(ConnectionLost);
    expect((await TestBed.inject(CitySaver).saved()).map((m) => m.copy)).toEqual([older.copy]);
    // Equal totals show that banner or other pictures already fetched for the abandoned copy were
    // removed too.
    expect([pictures.kept.size, picturesOf(older.copy)]).toEqual([3, 3]);
  });

  it('a browser that says it is offline from the start, while the database answers, still saves', async () => {
    // Starting offline, the saver does not subscribe to the changes. If it did, the first read's
    // emission would find the flag set and abort the save.
    offline = true;
    // The socket's own news while the records are read change nothing of the flag.
    beforeRead = () => changes.next();
    const meta = await save();
    expect([meta.counts['que-hacer'], meta.pictures.total, meta.pictures.saved]).toEqual([2, 3, 3]);
  });
});

/*
 * Checks a planner entry in both directions. storedTripEntry leaves out unusable fields before a
 * write, and toPlannerItem fills such gaps with empty text for display. Both pass the picture
 * through pictureAddress, so one rejected on writing is rejected on reading too.
 */
import { storedTripEntry, toPlannerItem } from './trip-entry';

describe('storedTripEntry', () => {
  it('keeps a whole entry as it is, without the id', () => {
    const entry = { id: 'a', nombre: 'A', subtitulo: 's', miniatura: 'https://fotos.example/m.jpg', categoria: 'que-hacer', grupo: 'g', latitud: -16.5, longitud: -68.1, timestamp: 5 };
    const { id: _id, ...rest } = entry;
    expect(storedTripEntry(entry)).toEqual(rest);
  });

  it('leaves out what the place lacks, so the write is not refused', () => {
    expect(
      storedTripEntry({ nombre: 'A', subtitulo: undefined, miniatura: '', categoria: 'donde-comer', grupo: null, latitud: -16.5, longitud: undefined, timestamp: 7 } as never),
    ).toEqual({ nombre: 'A', categoria: 'donde-comer', timestamp: 7 });
    // Latitude 95 is beyond the limit of 90, and the two coordinates are written as a pair or not
    // at all, so the valid longitude -68 is dropped with it.
    expect(storedTripEntry({ categoria: 'que-hacer', latitud: 95, longitud: -68, timestamp: 1 } as never)).toEqual({ categoria: 'que-hacer', timestamp: 1 });
  });
});

describe('the planner picture', () => {
  // The "null" a missing picture node reads as, and any other text that is no picture address,
  // is never written and never shown.
  it.each([
    ['a missing picture read as text', 'null', ''],
    ['a word', 'foto', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a web address', 'https://fotos.example/a.jpg', 'https://fotos.example/a.jpg'],
    ['a data picture', 'data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
  ])('%s (%j): the picture written and shown is %j', (_what, miniatura, kept) => {
    expect(storedTripEntry({ nombre: 'A', miniatura, timestamp: 1 } as never)).toEqual(kept ? { nombre: 'A', miniatura: kept, timestamp: 1 } : { nombre: 'A', timestamp: 1 });
    // The writer drops the field while the reader keeps it as empty text, so one expected value
    // serves both.
    expect(toPlannerItem({ id: 'a', miniatura })?.miniatura).toBe(kept);
  });
});

import { storedTripEntry } from './trip-entry';

describe('storedTripEntry', () => {
  it('keeps a whole entry as it is, without the id', () => {
    const entry = { id: 'a', nombre: 'A', subtitulo: 's', miniatura: 'm', categoria: 'que-hacer', grupo: 'g', latitud: -16.5, longitud: -68.1, timestamp: 5 };
    const { id: _id, ...rest } = entry;
    expect(storedTripEntry(entry)).toEqual(rest);
  });

  it('leaves out what the place lacks, so the write is not refused', () => {
    expect(
      storedTripEntry({ nombre: 'A', subtitulo: undefined, miniatura: '', categoria: 'donde-comer', grupo: null, latitud: -16.5, longitud: undefined, timestamp: 7 } as never),
    ).toEqual({ nombre: 'A', categoria: 'donde-comer', timestamp: 7 });
    expect(storedTripEntry({ categoria: 'que-hacer', latitud: 95, longitud: -68, timestamp: 1 } as never)).toEqual({ categoria: 'que-hacer', timestamp: 1 });
  });
});

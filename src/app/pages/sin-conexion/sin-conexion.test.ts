/*
 * Pins the pure rules behind the save screen: sizes, bar, missing pictures, staleness, average
 * picture size, error lines and pending rows. The functions take plain values, so no component or
 * service is set up. Expected texts are compared whole, so a change of wording or of number format
 * fails here too.
 */
import { registerLocaleData } from '@angular/common';
import localeEsBo from '@angular/common/locales/es-BO';
import { DEFAULT_PICTURE_BYTES, WEEK_MS, contentRows, formatBytes, isStale, missingPictures, pendingRows, pictureSize, progressFraction, progressText, saveErrorText } from './sin-conexion';
import { ConnectionLost } from '../../services/offline/copy-download';
import type { CopyMeta } from '../../services/offline/saved-copy';

registerLocaleData(localeEsBo);

describe('the save screen rules', () => {
  // 1,572,864 is 1.5 × 1024², and 2.25 GB rounds up to 2,3. NaN and negative sizes are clamped to
  // 0.
  it.each([
    [0, '0,0 MB'],
    [1_572_864, '1,5 MB'],
    [1024 ** 3 * 2.25, '2,3 GB'],
    [NaN, '0,0 MB'],
    [-5, '0,0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('the bar gives the records its first fifth and the pictures the rest', () => {
    const at = (phase: 'registros' | 'fotos', done: number, total: number) => progressFraction({ phase, done, total, bytes: 0 });
    // Finished records and unstarted pictures both give 0.2, so the bar does not jump between
    // phases. A phase with nothing to do (0 of 0) counts as complete. Rounding to three decimals
    // hides floating-point noise.
    expect([at('registros', 0, 13), at('registros', 13, 13), at('fotos', 0, 10), at('fotos', 5, 10), at('fotos', 10, 10), at('fotos', 0, 0)].map((v) => Math.round(v * 1000) / 1000)).toEqual([0, 0.2, 0.2, 0.6, 1, 1]);
    expect(progressText({ phase: 'fotos', done: 8, total: 183, bytes: 209_715 })).toBe('Fotos 8 de 183 · 0,2 MB');
    expect(progressText({ phase: 'registros', done: 1, total: 13, bytes: 0 })).toBe('Registros 1 de 13 · 0,0 MB');
  });

  // The number missing is failed plus refused, 2 + 3 = 5 in the last row; a reason with a zero
  // count is left out.
  it.each([
    [{ total: 9, saved: 9, failed: 0, refused: 0 }, ''],
    [{ total: 9, saved: 8, failed: 1, refused: 0 }, 'Falta 1 foto (1 que no se pudieron descargar).'],
    [{ total: 9, saved: 4, failed: 2, refused: 3 }, 'Faltan 5 fotos (3 de sitios que no permiten guardarlas, 2 que no se pudieron descargar).'],
  ])('missing pictures %j: "%s"', (pictures, text) => {
    expect(missingPictures(pictures)).toBe(text);
  });

  // Exactly one week is still fresh, as the comparison is strict.
  it('a copy is stale once more than a week old', () => {
    expect([isStale(0, WEEK_MS), isStale(0, WEEK_MS + 1)]).toEqual([false, true]);
  });

  it('a picture is sized from the copies saved, else by default', () => {
    // The cast suffices because pictureSize reads just these fields. The average is weighted by
    // pictures: (100 + 400) / (2 + 3) = 100. A copy without pictures falls back to the default
    // instead of dividing by zero.
    const m = (saved: number, pictureBytes: number) => ({ pictures: { total: saved, saved, failed: 0, refused: 0 }, pictureBytes }) as CopyMeta;
    expect([pictureSize([]), pictureSize([m(0, 0)]), pictureSize([m(2, 100), m(3, 400)])]).toEqual([DEFAULT_PICTURE_BYTES, DEFAULT_PICTURE_BYTES, 100]);
  });

  // The first row pairs a lost connection with a cancel to show that the cancel wins. The real
  // ConnectionLost is built because saveErrorText recognises it by its name, not its class.
  it.each([
    ['a cancel, whatever else happened', new ConnectionLost(), true, true, 'Descarga cancelada: no se guardó nada nuevo.'],
    ['an update that lost the connection', new ConnectionLost(), false, true, 'Sin conexión: la actualización se detuvo y se conserva la copia anterior.'],
    ['a first save that lost the connection', new ConnectionLost(), false, false, 'Sin conexión: no se guardó la ciudad.'],
    ['any other failure', new Error('Sin respuesta de la base de datos'), false, true, 'No se pudo guardar la ciudad (Sin respuesta de la base de datos).'],
  ])('a save that stops with %s says one line', (_case, error, cancelled, update, text) => {
    expect(saveErrorText(error, { cancelled, update })).toBe(text);
  });

  it('before the estimate, the same rows without their counts', () => {
    const rows = pendingRows();
    expect(rows.map((r) => r.label)).toEqual(contentRows({}).map((r) => r.label));
    // null means not yet known, where contentRows({}) gives 0; the 10 must follow the length of
    // CONTENTS.
    expect(rows.map((r) => r.count)).toEqual(Array(10).fill(null));
  });
});

// Search hits that lead to nothing a screen can show, for the browser test of the search rows:
// a place whose record is gone, and a kind that no screen opens (with a record of its own, so
// that only its kind keeps it out), beside a place that is there.
export default function addSearchEdgeCases(tree) {
  const v = tree.velmara;
  v.buscar.tags.fantasma = {
    'lpz-lugar-borrado': { ciudad: 'la-paz', categoria: 'que-hacer' },
    'lpz-hotel-raro': { ciudad: 'la-paz', categoria: 'hoteles' },
    'lpz-calle-jaen': { ciudad: 'la-paz', categoria: 'que-hacer' },
  };
  v.hoteles = { lugares_lite: { 'la-paz': { 'lpz-hotel-raro': { nombre: 'Hotel Raro', subtitulo: 'Sin pantalla' } } } };
}

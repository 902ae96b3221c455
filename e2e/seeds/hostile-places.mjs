// Places of La Paz whose stored fields are hostile, one case of the hostile HTML table each
// (full records only: the lists, which read the light copies, do not show them),
// for the browser test that opens them in the place detail.
import fs from 'node:fs';

const table = JSON.parse(fs.readFileSync(new URL('../../src/testing/hostile-html.json', import.meta.url), 'utf8'));

export const hostileId = (i) => `hostil-${String(i).padStart(2, '0')}`;

export default function addHostilePlaces(tree) {
  const places = (tree.velmara['que-hacer'].lugares['la-paz'] ??= {});
  const E = `https://${table.host}`;
  table.cases.forEach(({ what, html }, i) => {
    places[hostileId(i)] = {
      nombre: `Hostil ${i}: ${what}`,
      subtitulo: `<img src=x onerror="window.pwnedSubtitle=1">`,
      contenido: html,
      descripcion: `<script>window.pwnedDescripcion=1</script>`,
      direccion: `<b onmouseover="window.pwnedDireccion=1">calle</b>`,
      imagenes: ['javascript:window.pwnedCarousel=1', `data:image/svg+xml,<svg onload="window.pwnedSvgData=1"/>`],
      ficha: 'javascript:window.pwnedFicha=1',
      video: `${E}/watch?v="><script>window.pwnedVideo=1</script>`,
      web: 'javascript:window.pwnedWeb=1',
      email: `"><img src=x onerror=window.pwnedMail=1>@x.bo`,
      contacto: '<svg onload="window.pwnedContacto=1">',
      telefono: 'javascript:window.pwnedTel=1',
      horarios: '<iframe srcdoc="<script>parent.pwnedHorarios=1</script>">',
      latitud: -16.4957,
      longitud: -68.1336,
      grupo: { '<img src=x onerror=alert(1)>': true },
      estrellas: '"><script>window.pwnedStars=1</script>',
      up: 'javascript:1',
    };
  });
}

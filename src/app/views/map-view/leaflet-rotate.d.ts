// The rotation plugin ships no types (and its "module" entry does not load outside a bundler): it extends Leaflet's global object when imported.
declare module 'leaflet-rotate/dist/leaflet-rotate.js';

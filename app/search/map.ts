/**
 * The result map: a pin per truck at the location its row shows, the searched
 * address marked with rings at 1, 2 and 5 miles and a scale, and, when the
 * build names one, a tile base map. Open trucks are round green pins and the
 * others red squares, so shape tells them apart as well as colour. A pin's tap
 * shows the row's name, opening line, hours and distance, and "Open truck"
 * opens it as the row does. Loaded with the map's first opening, never before.
 */
// The map library writes fixed markup at evaluation: the page's policy for it comes first.
import './map-policy.ts';
import 'leaflet/dist/leaflet.css';
import '../styles/map.css';
import L from 'leaflet';
import { reducedMotion } from '../shell/dom.ts';
import type { ResultRow } from '../shell/models.ts';
import { rowPlace, rowView } from './rows.ts';

export const NO_BASE_MAP = 'No base map here: the pins are placed around your address.';
export const BASE_MAP_FAILED =
  'The base map could not be loaded: the pins are placed around your address.';

const MILE_M = 1609.344;
const RINGS_MI = [1, 2, 5];
/** The width of a pin's target: pins nearer than this on screen share one marker. */
const TARGET_PX = 44;

export interface MapInput {
  /** The searched address, or null when it is not known. */
  center: { lat: number; lng: number } | null;
  address: string;
  rows: readonly ResultRow[];
  /** The rows' positions in the whole list, as `gotoDetailsRes` and the row markup number them. */
  positions: readonly number[];
  /** A tile address template, or the empty text for none. */
  tiles: string;
  open(row: ResultRow): void;
}

interface Drawn {
  map: L.Map;
  pins: L.LayerGroup;
  around: L.LayerGroup;
  note: HTMLElement;
  /** Groups the pins anew at each zoom. */
  regroup?: () => void;
}
let drawn: Drawn | null = null;

function text<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  content: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  node.textContent = content;
  return node;
}

/** The base map, or its absence said once, under the map. */
function addBase(map: L.Map, tiles: string, note: HTMLElement): void {
  if (tiles === '') {
    note.textContent = NO_BASE_MAP;
    return;
  }
  if (/\.pmtiles(?:[?#]|$)/i.test(tiles)) {
    // An archive's reader loads only for a map that names one.
    import('./archive-layer.ts').then(
      ({ archiveLayer }) => watchBase(map, archiveLayer(tiles, { maxZoom: 19 }), note),
      () => {
        note.textContent = BASE_MAP_FAILED;
      },
    );
    return;
  }
  watchBase(map, L.tileLayer(tiles, { maxZoom: 19, crossOrigin: false }), note);
}

/** Adds the base layer; one that answers none of its first tiles is dropped, and that is said once. */
function watchBase(map: L.Map, layer: L.GridLayer, note: HTMLElement): void {
  let loaded = false;
  layer.on('tileload', () => {
    loaded = true;
  });
  layer.on('tileerror', () => {
    if (loaded || !map.hasLayer(layer)) return;
    map.removeLayer(layer);
    note.textContent = BASE_MAP_FAILED;
  });
  layer.addTo(map);
}

function setUp(container: HTMLElement, tiles: string): Drawn {
  const doc = container.ownerDocument;
  const holder = doc.createElement('div');
  holder.className = 'result-map-canvas';
  const note = doc.createElement('p');
  note.className = 'result-map-note';
  note.setAttribute('role', 'status');
  container.replaceChildren(holder, note);
  // Tiles fade and zooms glide unless the customer asks for reduced motion.
  const still = reducedMotion();
  const map = L.map(holder, {
    attributionControl: false,
    zoomSnap: 0.5,
    fadeAnimation: !still,
    zoomAnimation: !still,
    markerZoomAnimation: !still,
  });
  if (still) {
    // A popup's pan into view glides whatever the options say: with reduced motion it jumps.
    const panBy = map.panBy.bind(map);
    map.panBy = (offset, options) => panBy(offset, { ...options, animate: false });
  }
  L.control.scale({ imperial: true, metric: false }).addTo(map);
  addBase(map, tiles, note);
  const around = L.layerGroup().addTo(map);
  const pins = L.layerGroup().addTo(map);
  return { map, pins, around, note };
}

interface Pin {
  row: ResultRow;
  /** The row's position in the whole list. */
  n: number;
  lat: number;
  lng: number;
  name: string;
  opening: string;
  open: boolean;
}

/** One truck's part of a popup: its row's name, opening line, hours, distance, and "Open truck". */
function truckCard(doc: Document, pin: Pin, onOpen: (row: ResultRow) => void): HTMLElement {
  const view = rowView(pin.row, pin.n, true);
  const box = doc.createElement('div');
  box.className = 'map-popup-truck';
  box.append(text(doc, 'h3', 'map-popup-name', view.itemname));
  box.append(text(doc, 'p', 'map-popup-when', view.opening));
  if (view.workinghours) box.append(text(doc, 'p', 'map-popup-hours', view.workinghours));
  if (view.distance) box.append(text(doc, 'p', 'map-popup-distance', view.distance));
  const go = text(doc, 'button', 'popup-ok map-popup-open', 'Open truck');
  go.type = 'button';
  go.setAttribute('aria-label', `Open ${view.itemname}`);
  go.addEventListener('click', () => onOpen(pin.row));
  box.append(go);
  return box;
}

/** A pin's icon: a mark of its own (the library moves an icon's element into the marker). */
function pinIcon(doc: Document, group: Pin[]): L.DivIcon {
  const mark = doc.createElement('span');
  mark.className = 'map-pin-mark';
  const kind =
    group.length > 1 ? 'map-pin-group' : group[0]!.open ? 'map-pin-open' : 'map-pin-closed';
  if (group.length > 1) mark.textContent = String(group.length);
  return L.divIcon({
    className: `map-pin ${kind}`,
    html: mark,
    iconSize: [44, 44],
    iconAnchor: [22, 22],
    // The popup's tip at the target's top edge, so the popup never covers the target.
    popupAnchor: [0, -22],
  });
}

/**
 * Pins closer on screen than a target's width share one marker, numbered, whose
 * popup lists each of their trucks: every pin stays a whole target of its own.
 * Grouped again at each zoom.
 */
function placePins(
  map: L.Map,
  layer: L.LayerGroup,
  all: readonly Pin[],
  doc: Document,
  onOpen: (row: ResultRow) => void,
): void {
  layer.clearLayers();
  const groups: Array<{ at: L.Point; pins: Pin[] }> = [];
  for (const pin of all) {
    const at = map.latLngToLayerPoint([pin.lat, pin.lng]);
    // Square targets overlap while both offsets are under a target's width.
    const near = groups.find(
      (group) => Math.abs(group.at.x - at.x) < TARGET_PX && Math.abs(group.at.y - at.y) < TARGET_PX,
    );
    if (near) near.pins.push(pin);
    else groups.push({ at, pins: [pin] });
  }
  for (const { pins } of groups) {
    const [first] = pins as [Pin];
    const label =
      pins.length > 1
        ? `${pins.length} trucks: ${pins.map((p) => `${p.name}, ${p.opening}`).join('; ')}`
        : `${first.name}, ${first.opening}`;
    const marker = L.marker([first.lat, first.lng], {
      icon: pinIcon(doc, pins),
      keyboard: true,
      title: label,
    });
    marker.bindPopup(
      () => {
        const box = doc.createElement('div');
        box.className = 'map-popup';
        box.append(...pins.map((pin) => truckCard(doc, pin, onOpen)));
        return box;
      },
      { maxWidth: 220, maxHeight: 260, autoPanPadding: [8, 8] },
    );
    // Its element exists once the map draws it.
    marker.once('add', () => marker.getElement()?.setAttribute('aria-label', label));
    layer.addLayer(marker);
  }
}

/** Draws (or draws again) the map of `input` in `container`, which must be shown. */
export function drawMap(container: HTMLElement, input: MapInput): void {
  performance.mark('zorvane-map-draw-start');
  drawn ??= setUp(container, input.tiles);
  const { map, pins, around } = drawn;
  const doc = container.ownerDocument;
  // The container was hidden until now: the map measures it again.
  map.invalidateSize();
  around.clearLayers();
  const all: Pin[] = [];
  input.rows.forEach((row, i) => {
    const place = rowPlace(row);
    if (!place) return;
    const n = input.positions[i] ?? i;
    const view = rowView(row, n, true);
    all.push({ row, n, ...place, name: view.itemname, opening: view.opening, open: view.opennow });
  });
  const points: L.LatLngExpression[] = all.map((pin) => [pin.lat, pin.lng]);
  if (input.center) {
    const { lat, lng } = input.center;
    for (const miles of RINGS_MI) {
      around.addLayer(
        L.circle([lat, lng], {
          radius: miles * MILE_M,
          interactive: false,
          className: 'map-ring',
          fill: false,
          weight: 1,
        }),
      );
    }
    const mark = doc.createElement('span');
    mark.className = 'map-address-mark';
    around.addLayer(
      L.marker([lat, lng], {
        icon: L.divIcon({ className: 'map-address', html: mark, iconSize: [20, 20] }),
        interactive: false,
        keyboard: false,
        title: input.address,
      }),
    );
    points.push([lat, lng]);
  }
  if (points.length === 0) map.setView([0, 0], 1);
  else if (points.length === 1) map.setView(points[0]!, 14);
  else map.fitBounds(L.latLngBounds(points), { padding: [24, 24], maxZoom: 15 });
  const place = () => placePins(map, pins, all, doc, input.open);
  if (drawn.regroup) map.off('zoomend', drawn.regroup);
  drawn.regroup = place;
  map.on('zoomend', place);
  place();
  performance.measure('zorvane-map-draw', 'zorvane-map-draw-start');
}

/** Tests start each case without a map. */
export function forgetMap(): void {
  drawn?.map.remove();
  drawn = null;
}

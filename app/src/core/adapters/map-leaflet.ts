/**
 * The map view on Leaflet. Points are GCJ-02 degrees, drawn over GCJ-02 street tiles in
 * Leaflet's ordinary web projection. When tiles cannot load the map says so in a small
 * notice, and still pans, shows its markers and its info window.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-leaflet.css';
import type { InfoWindowContent, LngLat, LogPort, MapMarker, MapOptions, MapView } from '../ports.ts';
import type { MapSettings } from './map.ts';
import { round6 } from './map-convert.ts';
import { MAP_TILES } from '../texts.ts';

/** Where a map opens until a screen pans it: the centre of the service area. */
export const DEFAULT_CENTER: LngLat = { lng: 120.1645, lat: 30.2762 };

/** Shown over a map while its tiles cannot be loaded (no network, a wrong key). */
export const TILES_FAILED = '地图加载失败';

/** Marker pictures are drawn 1.2rem wide. */
const MARKER_WIDTH = '1.2rem';

const toLatLng = (p: LngLat) => L.latLng(p.lat, p.lng);

function markerIcon(picture: string): L.DivIcon {
  const img = document.createElement('img');
  img.src = picture;
  img.alt = '';
  img.draggable = false;
  img.style.width = MARKER_WIDTH;
  img.style.position = 'absolute';
  img.style.left = '0';
  img.style.top = '0';
  // A position dot sits centred on its point; a pointer stands on it with its tip.
  img.style.transform = /dot/.test(picture) ? 'translate(-50%, -50%)' : 'translate(-50%, -100%)';
  return L.divIcon({ html: img, className: 'betonyx-marker', iconSize: [0, 0], iconAnchor: [0, 0] });
}

function infoContent(content: InfoWindowContent): HTMLElement {
  const box = document.createElement('div');
  box.className = 'betonyx-info';
  if (content.icon) {
    const img = document.createElement('img');
    img.src = content.icon;
    img.alt = '';
    img.style.height = '12px';
    img.style.marginRight = '4px';
    img.style.verticalAlign = 'middle';
    box.append(img);
  }
  // The address comes from the server: it goes in as text, never as markup.
  box.append(document.createTextNode(content.text));
  return box;
}

/**
 * Shows the notice over the map while its tiles fail: from a tile that fails before any
 * other of the same round of loading arrived, until a tile arrives. A single missing
 * tile among loaded ones is no failure of the map. Returns the notice, to remove with the map.
 */
function noticeTileFailures(tiles: L.TileLayer, element: HTMLElement, log: LogPort): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'betonyx-map-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = TILES_FAILED;
  notice.hidden = true;
  element.append(notice);
  let logged = false;
  let arrived = false;
  tiles
    .on('loading', () => {
      arrived = false;
    })
    .on('tileload', () => {
      arrived = true;
      notice.hidden = true;
    })
    .on('tileerror', () => {
      if (!logged) log.debug(`${MAP_TILES}: tiles cannot be loaded; the map shows no streets`);
      logged = true;
      if (!arrived) notice.hidden = false;
    });
  return notice;
}

export function createLeafletMap(element: HTMLElement, options: MapOptions, settings: MapSettings, log: LogPort): MapView {
  const fixed = options.dragEnable === false;
  const map = L.map(element, {
    center: toLatLng(DEFAULT_CENTER),
    zoom: options.zoom,
    zoomControl: options.zoomControls ?? true,
    attributionControl: false,
    dragging: !fixed,
    trackResize: options.resizeEnable,
    // Zooming keeps the centre where it is: the centre is the point the user has chosen,
    // and a zoom is no choice of a new one (only a drag is).
    touchZoom: 'center',
    scrollWheelZoom: 'center',
    doubleClickZoom: 'center',
  });
  const tiles = L.tileLayer(settings.tiles, { subdomains: '1234', key: settings.key, maxZoom: 18, minZoom: 3 } as L.TileLayerOptions);
  // The notice lies in the element, outside the map's own panes, which Leaflet removes alone.
  const notice = noticeTileFailures(tiles, element, log);
  tiles.addTo(map);

  // Follow the size of the container (a page laid out after the map was made, a turned
  // phone). A fixed map is only measured once, when it first gets its size.
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(() => {
      // Keep the centre where it is: a map made before its page was laid out has no size yet.
      map.invalidateSize({ animate: false });
      if (!options.resizeEnable && element.clientWidth > 0) observer?.disconnect();
    });
    observer.observe(element);
  }

  // The user's gesture ends when the map stops after a drag (inertia included), so the
  // centre read then is where the user left the map.
  const touchEnd: (() => void)[] = [];
  let dragged = false;
  map.on('dragstart', () => {
    dragged = true;
  });
  map.on('moveend', () => {
    if (!dragged) return;
    dragged = false;
    for (const handler of touchEnd) handler();
  });

  let popup: L.Popup | null = null;
  let destroyed = false;

  return {
    getCenter() {
      const c = map.getCenter().wrap();
      return { lng: round6(c.lng), lat: round6(c.lat) };
    },
    panTo(point) {
      map.panTo(toLatLng(point), { animate: false });
    },
    marker(picture): MapMarker {
      const marker = L.marker(toLatLng(DEFAULT_CENTER), { icon: markerIcon(picture), interactive: false, keyboard: false });
      return {
        showAt(point) {
          marker.setLatLng(toLatLng(point));
          if (!map.hasLayer(marker)) marker.addTo(map);
        },
        moveTo(point) {
          marker.setLatLng(toLatLng(point));
        },
      };
    },
    onTouchEnd(handler) {
      touchEnd.push(handler);
    },
    openInfoWindow(content, at) {
      popup?.remove();
      popup = L.popup({
        closeButton: content.closeButton,
        autoClose: false,
        closeOnClick: false,
        autoPan: false,
        offset: [0, -26],
        maxWidth: 240,
        className: 'betonyx-popup',
      })
        .setLatLng(toLatLng(at))
        .setContent(infoContent(content))
        .openOn(map);
    },
    destroy() {
      // Twice is once: the screen and the element's next map may both remove this one.
      if (destroyed) return;
      destroyed = true;
      observer?.disconnect();
      popup = null;
      map.remove();
      notice.remove();
    },
  };
}

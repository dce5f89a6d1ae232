import type { LatLng, MapSettings, MapStyleRule } from '../platform/maps';

/** Where the professional's map opens, and where it goes back to after a check-out. */
export const DEFAULT_CENTRE: LatLng = { latitude: -22.9991318, longitude: -43.3484512 };

export const PRESENCE_MAP_ZOOM = 13;

/** The dark map style, rule by rule, in the order the library applies them. */
export const DARK_MAP_STYLE: readonly MapStyleRule[] = [
  { elementType: 'geometry', color: '#242f3e' },
  { elementType: 'labels.text.stroke', color: '#242f3e' },
  { elementType: 'labels.text.fill', color: '#746855' },
  { featureType: 'administrative.locality', elementType: 'labels.text.fill', color: '#d59563' },
  { featureType: 'poi', elementType: 'labels.text.fill', color: '#d59563' },
  { featureType: 'poi.park', elementType: 'geometry', color: '#263c3f' },
  { featureType: 'poi.park', elementType: 'labels.text.fill', color: '#6b9a76' },
  { featureType: 'road', elementType: 'geometry', color: '#38414e' },
  { featureType: 'road', elementType: 'geometry.stroke', color: '#212a37' },
  { featureType: 'road', elementType: 'labels.text.fill', color: '#9ca5b3' },
  { featureType: 'road.highway', elementType: 'geometry', color: '#746855' },
  { featureType: 'road.highway', elementType: 'geometry.stroke', color: '#1f2835' },
  { featureType: 'road.highway', elementType: 'labels.text.fill', color: '#f3d19c' },
  { featureType: 'transit', elementType: 'geometry', color: '#2f3948' },
  { featureType: 'transit.station', elementType: 'labels.text.fill', color: '#d59563' },
  { featureType: 'water', elementType: 'geometry', color: '#17263c' },
  { featureType: 'water', elementType: 'labels.text.fill', color: '#515c6d' },
  { featureType: 'water', elementType: 'labels.text.stroke', color: '#17263c' },
];

/** The presence map centred on a point. */
export function presenceMapSettings(centre: LatLng): MapSettings {
  return { centre, zoom: PRESENCE_MAP_ZOOM, mapType: 'roadmap', streetViewControl: false, styles: DARK_MAP_STYLE };
}

/** What the map area shows when the map cannot be drawn: the centre and the markers. */
export interface MapModel {
  centre: LatLng;
  markers: LatLng[];
}

/** A coordinate on screen: Brazilian number format, at most seven decimals (about a centimetre). */
export function formatCoordinate(degrees: number): string {
  return new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 7, useGrouping: false }).format(degrees);
}

/** A position on screen: latitude and longitude, separated so that their decimal commas stay clear. */
export function formatPosition(p: LatLng): string {
  return `${formatCoordinate(p.latitude)}; ${formatCoordinate(p.longitude)}`;
}

/** The fixed texts of the panel that stands in for the map (not in the translation tables). */
export const MAP_PANEL_TEXTS = {
  en: { title: 'Map unavailable', centre: 'Centre', marker: 'Marker' },
  pt: { title: 'Mapa indisponível', centre: 'Centro', marker: 'Marcador' },
} as const;

export function mapPanelTexts(language: string | null | undefined): (typeof MAP_PANEL_TEXTS)[keyof typeof MAP_PANEL_TEXTS] {
  return language === 'pt' ? MAP_PANEL_TEXTS.pt : MAP_PANEL_TEXTS.en;
}

/** A point of the offline map panel, in percent of its width and height from the top left. */
export interface PanelPoint {
  left: number;
  top: number;
}

/** Room kept free at each edge of the panel, in percent, so that no marker sits on the edge. */
const PANEL_MARGIN = 14;

/**
 * Where the centre and the markers go on the panel that stands in for the map: the centre in the
 * middle, each marker placed by its offset from the centre (north up, east right; a degree of
 * longitude counts for less away from the equator), all scaled so that the farthest one still fits.
 */
export function panelLayout(model: MapModel): { centre: PanelPoint; markers: PanelPoint[] } {
  const { centre } = model;
  const east = Math.cos((centre.latitude * Math.PI) / 180);
  const offsets = model.markers.map((m) => ({ x: (m.longitude - centre.longitude) * east, y: m.latitude - centre.latitude }));
  const extent = Math.max(0, ...offsets.flatMap((o) => [Math.abs(o.x), Math.abs(o.y)]));
  const scale = extent > 0 ? (50 - PANEL_MARGIN) / extent : 0;
  const place = (o: { x: number; y: number }): PanelPoint => ({ left: 50 + o.x * scale, top: 50 - o.y * scale });
  return { centre: place({ x: 0, y: 0 }), markers: offsets.map(place) };
}

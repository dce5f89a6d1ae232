/** Where a tap on a job's address leads: the phone's maps app, or the maps web site in a browser. */
export type MapsTarget = 'android' | 'ios' | 'web';

export function directionsUrl(address: string, target: MapsTarget): string {
  const q = encodeURIComponent(address.trim());
  switch (target) {
    case 'android':
      return `geo:0,0?q=${q}`;
    case 'ios':
      return `https://maps.apple.com/?daddr=${q}`;
    default:
      return `https://www.google.com/maps/dir/?api=1&destination=${q}`;
  }
}

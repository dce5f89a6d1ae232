/*
 * Checks marker positions in percent of the panel, where one scale serves both axes.
 */
import { panelLayout } from './presence';

describe('panelLayout', () => {
  const centre = { latitude: -23, longitude: -43 };

  it('puts the centre in the middle, a lone marker on it there too', () => {
    expect(panelLayout({ centre, markers: [] })).toEqual({ centre: { left: 50, top: 50 }, markers: [] });
    expect(panelLayout({ centre, markers: [centre] }).markers).toEqual([{ left: 50, top: 50 }]);
  });

  it('places markers by their offsets, north up and east right, the farthest just inside the margin', () => {
    const { markers } = panelLayout({
      centre,
      markers: [
        { latitude: -22.9, longitude: -43 },
        { latitude: -23.05, longitude: -42.95 },
      ],
    });
    // North: straight up to the margin's edge.
    expect(markers[0].left).toBeCloseTo(50);
    // The farthest offset, 0.1 degrees, takes the 36 percent between middle and margin, so the
    // scale is 360 and top is 50 - 36 = 14.
    expect(markers[0].top).toBeCloseTo(14);
    // South-east, half as far south; east shrinks with the latitude's cosine.
    expect(markers[1].top).toBeCloseTo(68);
    // The same 360 applies after the cosine, giving about 66.6.
    expect(markers[1].left).toBeCloseTo(50 + 0.05 * Math.cos((23 * Math.PI) / 180) * 360);
  });
});

// Geometry of the PREVIEW reference frames: action-safe and title-safe
// rectangles, the bounds of the centred 4:3 area and the centre cross, in
// canvas pixels placed on pixel centres so the 1-pixel lines stay crisp.

export interface GuideGeometry {
  rects: { x: number; y: number; w: number; h: number }[];
  /** x of the two full-height lines bounding the centred 4:3 area. */
  verticals: [number, number];
  /** Centre cross: [x1, y1, x2, y2] of the horizontal and of the vertical arm. */
  cross: [number, number, number, number][];
}

const px = (v: number) => Math.round(v) + 0.5;

export function guideGeometry(W: number, H: number): GuideGeometry {
  const rects = [0.93, 0.9].map((k) => ({
    x: Math.round((W * (1 - k)) / 2) + 0.5, y: Math.round((H * (1 - k)) / 2) + 0.5,
    w: Math.round(W * k), h: Math.round(H * k),
  }));
  const x43 = (W - (H * 4) / 3) / 2;
  const c = Math.max(8, W / 70);
  const cx = W / 2, cy = H / 2;
  return {
    rects,
    verticals: [px(x43), px(W - x43)],
    cross: [[px(cx - c), px(cy), px(cx + c), px(cy)], [px(cx), px(cy - c), px(cx), px(cy + c)]],
  };
}

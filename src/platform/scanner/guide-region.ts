/** A rectangle in pixels: of the camera picture, or of the screen. */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of the camera picture that lies under the on-screen guide, in the picture's own
 * pixels. The picture fills its view as CSS `object-fit: cover` does: scaled until it covers the
 * view, centred, the overflow cut off. Only this part is decoded, so a code is read exactly when
 * it is inside the guide, and it fills the decoded picture as it fills the guide.
 */
export function guideRegion(
  picture: { width: number; height: number },
  view: { width: number; height: number },
  guide: Region,
): Region {
  const scale = Math.max(view.width / picture.width, view.height / picture.height);
  const offsetX = (view.width - picture.width * scale) / 2;
  const offsetY = (view.height - picture.height * scale) / 2;
  const left = Math.max(0, (guide.x - offsetX) / scale);
  const top = Math.max(0, (guide.y - offsetY) / scale);
  const right = Math.min(picture.width, (guide.x + guide.width - offsetX) / scale);
  const bottom = Math.min(picture.height, (guide.y + guide.height - offsetY) / scale);
  return {
    x: Math.round(left),
    y: Math.round(top),
    width: Math.max(0, Math.round(right - left)),
    height: Math.max(0, Math.round(bottom - top)),
  };
}

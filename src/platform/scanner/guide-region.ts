/** A rectangle in pixels: of the camera picture, or of the screen. */
export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How the picture fills its view, as CSS `object-fit` says it. */
export type PictureFit = 'cover' | 'contain';

/**
 * Shows a picture whole (`contain`) when it arrives the other way round from its view, a
 * landscape picture on a portrait screen: covering the view would cut off its sides and leave the
 * guide only a small part of its pixels. A picture the view's way round covers the view.
 */
export function pictureFit(
  picture: { width: number; height: number },
  view: { width: number; height: number },
): PictureFit {
  return picture.width > picture.height === view.width > view.height ? 'cover' : 'contain';
}

/**
 * The part of the camera picture that lies under the on-screen guide, in the picture's own
 * pixels. The picture is scaled to its view as CSS `object-fit` does (`cover`: until it covers
 * the view, the overflow cut off; `contain`: until it fits inside) and centred. Only this part is
 * decoded, at the picture's full resolution, so a code is read exactly when it is inside the
 * guide, and it fills the decoded picture as it fills the guide.
 */
export function guideRegion(
  picture: { width: number; height: number },
  view: { width: number; height: number },
  guide: Region,
  fit: PictureFit = 'cover',
): Region {
  const scales = [view.width / picture.width, view.height / picture.height];
  const scale = fit === 'cover' ? Math.max(...scales) : Math.min(...scales);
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

/*
 * Runs the shared label test on an upright 720x1280 picture, filmed from its own file.
 */
import { filmFile, labelsAreRead } from './camera-labels';
import { test } from './fixtures';

const PICTURE = { name: 'portrait', width: 720, height: 1280 };
const frame = filmFile(PICTURE);

test.describe(`the camera, on a ${PICTURE.name} picture`, () => {
  labelsAreRead(PICTURE, frame);
});

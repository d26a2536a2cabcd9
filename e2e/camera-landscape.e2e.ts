/*
 * Runs the shared label test on a wide 1280x720 picture, filmed from its own file.
 */
import { filmFile, labelsAreRead } from './camera-labels';
import { test } from './fixtures';

const PICTURE = { name: 'landscape', width: 1280, height: 720 };
const frame = filmFile(PICTURE);

test.describe(`the camera, on a ${PICTURE.name} picture`, () => {
  labelsAreRead(PICTURE, frame);
});

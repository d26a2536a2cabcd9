// Registers the app's icons by name, as the app's start does, so screens render them in tests.
import { addIcons } from 'ionicons';

import * as icons from '../app/icons';

addIcons(icons);

// jsdom lays nothing out and so has no scrolling; screens that scroll a card into view still run.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- typed as always there, missing in jsdom
Element.prototype.scrollIntoView ??= function scrollIntoView(): void {};

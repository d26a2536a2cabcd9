// Registers the app's icons by name, as the app's start does, so screens render them in tests.
import { addIcons } from 'ionicons';

import * as icons from '../app/icons';

addIcons(icons);

// jsdom lays nothing out and so has no scrolling; screens that scroll a card into view still run,
// and the part list's virtual scrolling calls scrollTo, which here only records the offset.
// Both are typed as always there; jsdom has neither.
// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
Element.prototype.scrollIntoView ??= function scrollIntoView(): void {};
// eslint-disable-next-line @typescript-eslint/no-unnecessary-condition
Element.prototype.scrollTo ??= function (this: Element, options?: ScrollToOptions | number) {
  if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
};

// What kind of device the app runs on, as far as the page can tell: a phone (or tablet) is
// used by touch, with a coarse pointer and no hover.

/** Whether the app runs on a phone or a tablet. */
export function runsOnPhone(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse) and (hover: none)').matches;
}

/** A scroll event on an element that has reached (within a few pixels of) its end. */
export function atScrollEnd(event: Event): boolean {
  const el = event.currentTarget as HTMLElement;
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 4;
}

/** Whether the list row holding this field shows the "complete" icon. */
export function rowHasTick(input: HTMLElement): boolean {
  let row: HTMLElement | null = input;
  while (
    row &&
    !row.querySelector('[data-part="topLine"], [data-part="icon-complete"], [data-part="detailView"]')
  ) {
    row = row.parentElement;
  }
  return row?.querySelector('[data-part="icon-complete"]') != null;
}

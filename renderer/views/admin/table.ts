// The console's tables: column heads over rows, scrolling sideways when too
// wide, or the empty text in a muted block when there is no row.
import { h, type Child } from '../../ui';

export function table(
  heads: readonly string[],
  rows: readonly (readonly Child[])[],
  emptyText: string,
  props: { class?: string; rowClass?: (index: number) => string } = {},
): HTMLElement {
  if (rows.length === 0) return h('div', { class: 'empty admin-empty muted' }, emptyText);
  return h('div', { class: props.class ? `table-scroll ${props.class}` : 'table-scroll' },
    h('table', { class: 'admin-table' },
      h('thead', null, h('tr', null, heads.map((head) => h('th', { scope: 'col' }, head)))),
      h('tbody', null, rows.map((cells, i) => h('tr', { class: props.rowClass?.(i) || null }, cells.map((cell) => h('td', null, cell)))))));
}

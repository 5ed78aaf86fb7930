import { virtualize } from '@lit-labs/virtualizer/virtualize.js';
import { html, nothing, type TemplateResult } from 'lit';

/** Rows given by position, for lists shown in another order than they are stored. */
export interface IndexedItems<T> {
  readonly length: number;
  /** Row `index`; nothing past the end. */
  item(index: number): T | undefined;
}

export interface LazyListOptions<T> {
  /** The rows: a list, or a count with a function that gives row i. Nothing is copied. */
  readonly items: readonly T[] | IndexedItems<T>;
  readonly renderItem: (item: T, index: number) => TemplateResult;
  /** Accessible name of the list. */
  readonly label?: string;
}

/**
 * A vertically scrolling list that builds only the rows in view (and a few around them), so a
 * list of ten thousand entries opens as fast as one of ten. The list fills the height its parent
 * gives it (it grows as a flex child of a column of bounded height, such as a page) and scrolls
 * by itself. Each built row carries `data-row` with its index.
 *
 * The row count and the rows are read afresh at every build of the screen: a list that grew
 * since shows its new rows at the next rebuild.
 */
export function lazyList<T>(options: LazyListOptions<T>): TemplateResult {
  const { items, renderItem, label } = options;
  return html`<div class="lazy-list" role="list" aria-label=${label ?? nothing}>
    ${virtualize<T>({
      items: rowsOf(items),
      scroller: true,
      // Rows are keyed by position: the same entry may stand in several rows, and a row's
      // entry may change between builds.
      keyFunction: (_item, index) => index,
      renderItem: (item, index) =>
        html`<div class="lazy-list__row" role="listitem" data-row=${index}>${renderItem(item, index)}</div>`,
    })}
  </div>`;
}

/** Rows in the opposite order of the list (the last entry on top), without copying it. */
export function newestFirst<T>(list: readonly T[]): IndexedItems<T> {
  return {
    get length() {
      return list.length;
    },
    item: (index) => list[list.length - 1 - index],
  };
}

/**
 * The virtualizer takes an array. A fresh proxy per build, over an empty sparse array of the
 * right length, lets it read rows straight from the source: row i is fetched when it is built.
 */
function rowsOf<T>(items: readonly T[] | IndexedItems<T>): T[] {
  const source: IndexedItems<T> = isArray(items)
    ? {
        get length() {
          return items.length;
        },
        item: (index) => items[index],
      }
    : items;
  const target: T[] = [];
  target.length = source.length;
  return new Proxy(target, {
    get(array, key, receiver) {
      if (key === 'length') return source.length;
      if (typeof key === 'string' && isIndex(key)) {
        const index = Number(key);
        return index < source.length ? source.item(index) : undefined;
      }
      return Reflect.get(array, key, receiver);
    },
  });
}

function isArray<T>(items: readonly T[] | IndexedItems<T>): items is readonly T[] {
  return Array.isArray(items);
}

function isIndex(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

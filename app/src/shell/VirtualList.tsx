import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { type Key, type ReactNode, useRef } from 'react';

interface Props<T> {
  readonly rows: readonly T[];
  readonly render: (row: T, index: number) => ReactNode;
  /** Accessible name of the list. */
  readonly label: string;
  /** A first guess of a row's height in pixels; rows are measured once drawn. */
  readonly estimate?: number;
  readonly rowKey?: (row: T, index: number) => Key;
  /** Shown when there are no rows. */
  readonly empty?: ReactNode;
  /** A line saying why the list is empty; announced to screen readers as it appears. */
  readonly emptyText?: string;
}

/**
 * Draws only the rows in view, so a list of thousands scrolls and filters without delay. It scrolls inside
 * itself: put it in a ScreenFrame with `fill`.
 */
function VirtualListView<T>({ rows, render, label, estimate = 72, rowKey, empty, emptyText }: Props<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    getItemKey: rowKey ? (i) => rowKey(rows[i], i) : undefined,
    // A list inside an overlay is laid out before it shows, when its rows measure 0; taking those as real
    // would shift the scroll position row by row to the end. Layout height ignores opening animations.
    measureElement: (element) => {
      const height = (element as HTMLElement).offsetHeight;
      return height > 0 ? height : estimate;
    },
  });
  return (
    <div ref={scroller} className="virtual-list">
      {rows.length === 0 && empty}
      <p className="list-empty" role="status">
        {rows.length === 0 ? emptyText : undefined}
      </p>
      <ul aria-label={label} className="virtual-list-body" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="virtual-list-row"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {render(rows[item.index], item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}

export const VirtualList = observer(VirtualListView) as <T>(props: Props<T>) => ReactNode;

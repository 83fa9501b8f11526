// One table look for the console, on TanStack Table: sortable by the column
// heads, its head kept in view while the rows scroll. While `holdOrder` is
// set the rows keep the order they had (new ones last), so that a row does
// not move from under the pointer; a click on a column head sorts at once.
import {Fragment, useRef, useState, type ReactNode} from 'react';
import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type Row,
  type SortingState,
} from '@tanstack/react-table';
import {heldOrder} from './changedRows';

declare module '@tanstack/react-table' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface ColumnMeta<TData, TValue> {
    /** Class of the column's cells and head (its width, whether narrow screens hide it). */
    className?: string;
  }
}

export function DataTable<T>({
  data,
  columns,
  rowKey,
  empty,
  label,
  initialSort = [],
  rowClass,
  meta,
  holdOrder = false,
  renderDetails,
  className = '',
}: {
  data: T[];
  columns: Array<ColumnDef<T, any>>;
  rowKey: (row: T) => string;
  empty: string;
  label: string;
  initialSort?: SortingState;
  rowClass?: (row: T) => string;
  /** What the cells need beyond their row (the clock, the time zone). */
  meta?: Record<string, unknown>;
  holdOrder?: boolean;
  /** A row's details, shown in a row of their own below it when given. */
  renderDetails?: (row: T) => ReactNode | null;
  className?: string;
}) {
  const [sorting, setSorting] = useState<SortingState>(initialSort);
  const order = useRef<{ids: string[]; sorting: SortingState}>({ids: [], sorting});
  const table = useReactTable({
    data,
    columns,
    state: {sorting},
    onSortingChange: setSorting,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getRowId: rowKey,
    meta,
  });
  let rows: Array<Row<T>> = table.getRowModel().rows;
  if (holdOrder && order.current.sorting === sorting) {
    rows = heldOrder(rows, order.current.ids);
  }
  order.current = {ids: rows.map(r => r.id), sorting};
  return (
    <div className={`table-wrap ${className}`}>
      <table className="data-table" aria-label={label}>
        <thead>
          {table.getHeaderGroups().map(group => (
            <tr key={group.id}>
              {group.headers.map(header => {
                const sorted = header.column.getIsSorted();
                const canSort = header.column.getCanSort();
                return (
                  <th
                    key={header.id}
                    scope="col"
                    className={header.column.columnDef.meta?.className}
                    aria-sort={
                      sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                    }>
                    {canSort ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={header.column.getToggleSortingHandler()}>
                        {flexRender(header.column.columnDef.header, header.getContext())}
                        <span aria-hidden="true">
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </span>
                      </button>
                    ) : (
                      flexRender(header.column.columnDef.header, header.getContext())
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="muted empty">
                {empty}
              </td>
            </tr>
          ) : (
            rows.map(row => {
              const more = renderDetails?.(row.original) ?? null;
              return (
                <Fragment key={row.id}>
                  <tr className={rowClass?.(row.original)} data-testid={`row-${row.id}`}>
                    {row.getVisibleCells().map(cell => (
                      <td key={cell.id} className={cell.column.columnDef.meta?.className}>
                        {flexRender(cell.column.columnDef.cell, cell.getContext())}
                      </td>
                    ))}
                  </tr>
                  {more ? (
                    <tr className="details-row" id={`details-${row.id}`}>
                      <td colSpan={columns.length}>{more}</td>
                    </tr>
                  ) : null}
                </Fragment>
              );
            })
          )}
        </tbody>
      </table>
    </div>
  );
}

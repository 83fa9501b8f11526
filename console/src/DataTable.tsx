// One table look for the console, on TanStack Table: sortable by the column heads.
import {useState} from 'react';
import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';

/**
 * Sorting is held here and handed to the table as controlled state: a click on a head calls
 * setSorting, and the next render reads the rows back in their new order. The caller should keep
 * data and columns the same arrays between renders, since the table works out its rows again for
 * new ones.
 */
export function DataTable<T>({
  data,
  columns,
  rowKey,
  empty,
  label,
  initialSort = [],
  rowClass,
  meta,
}: {
  data: T[];
  columns: Array<ColumnDef<T, any>>;
  /**
   * Must be unique within data: it becomes the row's id, which serves as the React key and in the
   * test id, so a row keeps its identity when the order changes.
   */
  rowKey: (row: T) => string;
  empty: string;
  label: string;
  /**
   * Read on the first render only; a later change of this prop does not sort the table again.
   */
  initialSort?: SortingState;
  rowClass?: (row: T) => string;
  /** What the cells need beyond their row (the clock, the time zone). */
  meta?: Record<string, unknown>;
}) {
  const [sorting, setSorting] = useState<SortingState>(initialSort);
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
  return (
    <div className="table-wrap">
      <table className="data-table" aria-label={label}>
        <thead>
          {table.getHeaderGroups().map(group => (
            <tr key={group.id}>
              {group.headers.map(header => {
                // Either false, 'asc' or 'desc'. False leaves aria-sort off and shows no arrow.
                const sorted = header.column.getIsSorted();
                // A column that cannot be sorted gets its plain head, without a button that would
                // do nothing.
                const canSort = header.column.getCanSort();
                return (
                  <th
                    key={header.id}
                    scope="col"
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
          {table.getRowModel().rows.length === 0 ? (
            <tr>
              <td colSpan={columns.length} className="muted empty">
                {empty}
              </td>
            </tr>
          ) : (
            table.getRowModel().rows.map(row => (
              <tr key={row.id} className={rowClass?.(row.original)} data-testid={`row-${row.id}`}>
                {row.getVisibleCells().map(cell => (
                  <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
                ))}
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}

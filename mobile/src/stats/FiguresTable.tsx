import { focusTimeText } from "./periods";

/** One row of a chart's figures: what it is and its focus time. */
export interface FigureRow {
  key: string | number;
  name: string;
  ms: number;
}

/**
 * A chart's figures as a table for a screen reader, drawn out of sight. A table sizes itself to its cells: its
 * box, not the table, is the one pixel.
 */
export function FiguresTable(props: { testId: string; caption: string; what: string; rows: FigureRow[] }) {
  return (
    <div className="stats-sr">
      <table data-testid={props.testId}>
        <caption>{props.caption}</caption>
        <thead>
          <tr>
            <th scope="col">{props.what}</th>
            <th scope="col">专注时长</th>
          </tr>
        </thead>
        <tbody>
          {props.rows.map((row) => (
            <tr key={row.key}>
              <th scope="row">{row.name}</th>
              <td>{focusTimeText(row.ms)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

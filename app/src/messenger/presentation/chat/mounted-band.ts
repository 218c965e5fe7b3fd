/**
 * Rows never drawn before that one drawing may add above the band: a page drawn at once, with its
 * layout, holds a slow phone's main thread for longer than a frame. The first of a new stretch fill
 * the screen from its newest end; the rest follow a task at a time, above the screen, where the
 * list (laid out from the bottom) moves nothing on screen for them.
 */
export const FRESH_ROWS_PER_DRAWING = 10;

/** The most rows a first drawing holds, however short they are expected to be. */
export const MAX_FIRST_ROWS = 16;

/**
 * How many of the newest rows (heights as expected before drawing, oldest first) the first
 * drawing holds: enough to fill `screen`, not more. A page of pictures then draws few rows, one
 * of short texts more, and the first drawing costs about the same either way.
 */
export function rowsToFill(expectedHeights: ReadonlyArray<number>, screen: number): number {
  let rows = 0;
  for (let i = expectedHeights.length - 1, filled = 0; i >= 0 && filled < screen && rows < MAX_FIRST_ROWS; i--, rows++) filled += expectedHeights[i] ?? 0;
  return Math.max(1, rows);
}

export interface BandDrawing {
  /** Whether each row, oldest first, has been measured (drawn once). */
  readonly measured: ReadonlyArray<boolean>;
  /** The band as last placed from the screen, by index (`to` exclusive); undefined before that. */
  readonly placed?: { readonly from: number; readonly to: number };
  /** The list opens at a message of these rows: the first drawing holds them all, to centre it. */
  readonly opensAtMessage: boolean;
  /** This drawing is the next step of adding rows not measured yet. */
  readonly step: boolean;
  /** Rows the first drawing holds (see `rowsToFill`); `FRESH_ROWS_PER_DRAWING` if not given. */
  readonly firstRows?: number;
}

/**
 * Which rows a drawing mounts (`from`, `to` exclusive), and whether rows not measured yet are
 * left for the next step (`more`). Rows new at the newest end are mounted at once; those right
 * above the band `FRESH_ROWS_PER_DRAWING` at a time, nearest it first, by the first drawing and
 * each step only, so the task of a frame (the band following the scroll) never lays out new rows too.
 */
export function bandToMount({ measured, placed, opensAtMessage, step, firstRows = FRESH_ROWS_PER_DRAWING }: BandDrawing): { from: number; to: number; more: boolean } {
  const count = measured.length;
  const oldestMeasured = measured.indexOf(true);
  // Before the band is first placed it holds the rows drawn so far, and none before the first drawing.
  const start = placed ? placed.from : opensAtMessage ? 0 : oldestMeasured < 0 ? count : oldestMeasured;
  const allowed = oldestMeasured < 0 ? firstRows : step ? FRESH_ROWS_PER_DRAWING : 0;
  // Only those right above the band: rows never drawn beyond measured ones (a page that came while
  // the reader went on) wait until the band, following the scroll, reaches them.
  let from = start;
  for (let fresh = 0; from > 0 && !measured[from - 1] && fresh < allowed; fresh++) from--;
  const cut = placed ? placed.to : count;
  // Rows below the band not measured yet (new at the end) are mounted until they are.
  const to = measured.slice(cut).includes(false) ? count : Math.max(cut, from);
  return { from, to, more: from > 0 && !measured[from - 1] };
}

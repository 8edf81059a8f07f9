// Wheel pickers shown as a bottom sheet by PickerHost: one or more columns, recomputed from the
// current selection, so cascading columns (province → city → district) and columns that depend on
// another column both work. Each call resolves with the chosen indexes, or undefined when dismissed.

export interface WheelPickerRequest {
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /** The columns' rows for a selection (one index per column). */
  columns: (selection: number[]) => string[][];
  initial: number[];
  /** Appended to every row of the column at the same position ("月", "日", "时", "分"). */
  suffixes?: string[];
  /** Names of the columns for screen readers ("省份", "城市", "区县"). */
  labels?: string[];
  /**
   * What a later column keeps when an earlier one changes its rows: "reset" starts it at its
   * first row (cascades), "index" keeps its position where it still exists. Default "reset".
   */
  keep?: 'reset' | 'index';
  testID?: string;
}

export interface ShownPicker {
  id: number;
  request: WheelPickerRequest;
  /** Closes the sheet with the chosen indexes, or undefined for a dismissal. */
  finish: (result: number[] | undefined) => void;
}

type Listener = (shown: ShownPicker | undefined) => void;

let current: ShownPicker | undefined;
let nextId = 1;
const listeners = new Set<Listener>();

function notify(): void {
  for (const l of [...listeners]) l(current);
}

export function subscribePicker(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => {
    listeners.delete(listener);
  };
}

/** Shows a wheel picker; a picker still open is dismissed by the new one. */
export function showWheelPicker(request: WheelPickerRequest): Promise<number[] | undefined> {
  current?.finish(undefined);
  return new Promise((resolve) => {
    const id = nextId++;
    let done = false;
    current = {
      id,
      request,
      finish: (result) => {
        if (done) return;
        done = true;
        if (current?.id === id) {
          current = undefined;
          notify();
        }
        resolve(result);
      },
    };
    notify();
  });
}

const clamp = (index: number, length: number): number =>
  length <= 0 || !Number.isInteger(index) ? 0 : Math.min(Math.max(index, 0), length - 1);

const sameRows = (a: string[] | undefined, b: string[] | undefined): boolean =>
  (a ?? []).length === (b ?? []).length && (a ?? []).every((v, i) => v === (b ?? [])[i]);

/** The columns of a selection, with every index brought inside its column. */
export function settleSelection(
  columns: WheelPickerRequest['columns'],
  selection: number[],
): { columns: string[][]; selection: number[] } {
  let sel = [...selection];
  let cols = columns(sel);
  // An earlier index that moves changes the later columns: settle until nothing moves.
  for (let pass = 0; pass <= cols.length; pass++) {
    const fixed = cols.map((rows, k) => clamp(sel[k] ?? 0, rows.length));
    if (fixed.length === sel.length && fixed.every((v, k) => v === sel[k])) break;
    sel = fixed;
    cols = columns(sel);
  }
  return { columns: cols, selection: sel };
}

/** The selection after column `column` moved to `index`. */
export function moveSelection(
  request: Pick<WheelPickerRequest, 'columns' | 'keep'>,
  selection: number[],
  column: number,
  index: number,
): number[] {
  const before = request.columns(selection);
  const next = [...selection];
  next[column] = index;
  if ((request.keep ?? 'reset') === 'reset') {
    for (let k = column + 1; k < before.length; k++) {
      if (!sameRows(request.columns(next)[k], before[k])) next[k] = 0;
    }
  }
  return settleSelection(request.columns, next).selection;
}

/** A complete choice needs a row in every column. */
export function isCompleteChoice(columns: string[][]): boolean {
  return columns.length > 0 && columns.every((rows) => rows.length > 0);
}

export interface SingleChoice {
  index: number;
  text: string;
}

/** A one-column picker of texts; undefined when dismissed or when there is nothing to choose. */
export async function showSingleChoicePicker(options: {
  items: string[];
  title?: string;
  initial?: number;
  label?: string;
  testID?: string;
}): Promise<SingleChoice | undefined> {
  const { items } = options;
  const result = await showWheelPicker({
    title: options.title,
    columns: () => [items],
    initial: [options.initial ?? 0],
    labels: options.label ? [options.label] : undefined,
    testID: options.testID,
  });
  const index = result?.[0];
  if (index === undefined || index < 0 || index >= items.length) return undefined;
  return { index, text: items[index] };
}

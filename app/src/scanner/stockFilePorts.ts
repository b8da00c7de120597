// The two capabilities a stock file import needs from the device: picking a file and reading a workbook.

/** A file the user picked: its name without any folder, and its bytes. */
export interface PickedFile {
  readonly name: string;
  readonly data: Blob;
}

export interface FilePicker {
  /**
   * Lets the user pick one file. Resolves with undefined when the user cancels or the pick yields no file.
   * On the web it must be called from the user's tap, as browsers open their picker only then.
   */
  pick(): Promise<PickedFile | undefined>;
}

/** One data row of a sheet: header text to the cell's text, empty cells left out. */
export type SheetRow = Record<string, string>;

export interface SheetContent {
  /** Every sheet that has at least one data row, in workbook order, each with its rows in order. */
  readonly sheets: readonly (readonly SheetRow[])[];
  /** Every sheet that is not empty as comma-separated lines, joined by a line feed. */
  readonly csv: string;
}

export interface SpreadsheetReader {
  /**
   * Reads a workbook off the user-interface thread and delivers its content on it. `onRows` hears the
   * number of data rows read so far. Rejects when the file is no workbook the reader knows.
   */
  read(file: PickedFile, onRows?: (rowsRead: number) => void): Promise<SheetContent>;
}

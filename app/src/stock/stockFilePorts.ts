// The stock import's ports live with the others in shell/ports.ts.
export type { FilePicker, PickedFile, SheetContent, SheetRow, SpreadsheetReader } from '../shell/ports';

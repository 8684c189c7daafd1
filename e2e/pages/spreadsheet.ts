// The console's spreadsheet reader and writer on a bare page, for the browser benchmark.
import { buildXlsx, readTableFile } from '../../src/directory/console/spreadsheet';

declare global {
  interface Window {
    sheets: { buildXlsx: typeof buildXlsx; readTableFile: typeof readTableFile };
  }
}

window.sheets = { buildXlsx, readTableFile };
document.title = 'ready';

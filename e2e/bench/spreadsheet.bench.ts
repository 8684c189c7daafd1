// Reading a member table of 50,000 rows in Chromium, bytes to table through readTableFile: a
// workbook as Excel saves it (shared strings, deflated) and one in our own template's form
// (inline strings, stored). Time per read and the heap it needs on the way.
import { excelLikeWorkbook } from '../../src/directory/testing/zip';
import { expect, test } from '../fixtures';

const ROWS = 50_000;
const RUNS = 5;

function memberRows(): string[][] {
  const depts = ['市场部', '研发部', '销售部', '人事部', '财务部'];
  const rows = [['账号', '姓名', '手机号', '邮箱', '部门', '职务', '工号', '备注']];
  for (let i = 0; i < ROWS; i++) {
    // Names and numbers differ in each row while departments and titles repeat, so a shared string
    // table has both kinds to hold. Row 7 gets 销售部 (7 % 5 = 2), 经理 (7 % 7 = 0) and an empty note
    // (7 % 3 = 1).
    rows.push([`user${i}`, `张${i}`, `138${String(i).padStart(8, '0')}`, `user${i}@example.com`, depts[i % 5], i % 7 ? '工程师' : '经理', String(10000 + i), i % 3 ? '' : '兼职']);
  }
  return rows;
}

test('reads a 50,000-row workbook', async ({ page, servers }) => {
  await page.goto(`${servers.probeUrl}/spreadsheet.html`);
  await expect(page).toHaveTitle('ready');
  const rows = memberRows();
  // The bytes travel into the page as base64 text and are rebuilt there one character per byte,
  // before timing starts.
  const excel = Buffer.from(excelLikeWorkbook(rows)).toString('base64');
  const results = await page.evaluate(async ({ rows, excel, runs }) => {
    const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
    const heap = () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const excelBytes = Uint8Array.from(atob(excel), (c) => c.charCodeAt(0));
    const files = {
      'Excel-like (shared strings, deflated)': new File([excelBytes], 'members.xlsx'),
      'template form (inline strings, stored)': new File([window.sheets.buildXlsx([{ name: '成员', rows, widths: [] }])], 'members.xlsx'),
    };
    const out = [];
    for (const [label, file] of Object.entries(files)) {
      const times: number[] = [];
      let peak = 0;
      for (let r = 0; r < runs; r++) {
        // Collecting before each run keeps the previous run's garbage out of this run's baseline.
        gc();
        const before = heap();
        let high = before;
        // The sampler fires only when the read yields to the event loop. A long synchronous
        // stretch goes unsampled, so the heap is read again after the read ends.
        const sampler = setInterval(() => { high = Math.max(high, heap()); }, 5);
        const t0 = performance.now();
        const read = await window.sheets.readTableFile(file);
        times.push(performance.now() - t0);
        clearInterval(sampler);
        peak = Math.max(peak, high, heap()) - before > peak ? Math.max(high, heap()) - before : peak;
        // The count includes the header, so a full read returns 50,001 rows.
        if (read.length !== rows.length) throw new Error(`${label}: read ${read.length} rows`);
      }
      // Sorted ascending because the report picks by position: of 5 runs, index 0 is the minimum,
      // 2 the median and 4 the maximum.
      out.push({ label, size: file.size, times: times.sort((a, b) => a - b), peak });
    }
    return out;
  }, { rows, excel, runs: RUNS });
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  for (const r of results) {
    console.log(
      `[bench] XLSX ${ROWS} rows, ${r.label}, file ${mb(r.size)} MB: read median ${r.times[Math.floor(RUNS / 2)].toFixed(0)} ms ` +
        `(min ${r.times[0].toFixed(0)}, max ${r.times[RUNS - 1].toFixed(0)}); heap peak +${mb(r.peak)} MB`,
    );
  }
});

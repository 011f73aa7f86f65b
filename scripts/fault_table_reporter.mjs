// A Playwright reporter for the fault corpus: one row per screen (its describe block), one column
// per fault (the test's title), each cell "pass" or what failed.
export default class FaultTableReporter {
  cells = new Map(); // screen → Map(fault → outcome)
  faults = [];

  onTestEnd(test, result) {
    const screen = test.parent.title;
    if (!this.faults.includes(test.title)) this.faults.push(test.title);
    const note = [...test.annotations, ...result.annotations].find((a) => a.type === 'cell')?.description;
    const outcome = result.status === 'passed' ? 'pass' : note && note !== 'pass' ? note : (result.error?.message ?? result.status).split('\n')[0];
    if (!this.cells.has(screen)) this.cells.set(screen, new Map());
    this.cells.get(screen).set(test.title, outcome);
  }

  onEnd() {
    const { cells, faults } = this;
    let failed = 0;
    const lines = [`| 页面 | ${faults.join(' | ')} |`, `|${' --- |'.repeat(faults.length + 1)}`];
    const details = [];
    for (const [screen, row] of cells) {
      const marks = faults.map((f) => {
        const outcome = row.get(f) ?? '—';
        if (outcome === 'pass') return '✓';
        failed++;
        details.push(`${screen} × ${f}: ${outcome}`);
        return '✗';
      });
      lines.push(`| ${screen} | ${marks.join(' | ')} |`);
    }
    console.log(lines.join('\n'));
    if (details.length > 0) console.log(`\n${details.join('\n')}`);
    const total = [...cells.values()].reduce((n, row) => n + row.size, 0);
    console.log(`\n${cells.size} 个页面 × ${faults.length} 种故障 = ${total} 格，${total - failed} 通过，${failed} 未通过`);
  }

  printsToStdio() {
    return true;
  }
}

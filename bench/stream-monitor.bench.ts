// The stream monitor's cost: PROGRAM's tick rate with the STREAMING view shown
// (the monitor drawing at its 15 a second) beside the same run with another
// view shown (the monitor idle), and how often the monitor drew in each.
// Goal: the tick rate within 1 a second of the run without the monitor.
import { startApp } from '../test/support/app.js';
import { bootedPage } from '../test/support/headed.js';

const SECS = Number(process.env.BENCH_SECONDS) || 10;
const app = await startApp();
try {
  await bootedPage(app);
  const run = (view: string) => app.page.evaluate(async ([view, secs]) => {
    const C = (window as unknown as { __orvC: Record<string, any> }).__orvC;
    C.showView(view);
    await new Promise((r) => setTimeout(r, 1000));
    let ticks = 0;
    const orig = C.engine.frame.bind(C.engine);
    C.engine.frame = () => { ticks++; orig(); };
    const d0 = C.smon.draws, t0 = performance.now();
    await new Promise((r) => setTimeout(r, Number(secs) * 1000));
    C.engine.frame = orig;
    const s = (performance.now() - t0) / 1000;
    return { ticks: ticks / s, draws: (C.smon.draws - d0) / s };
  }, [view, SECS] as const);
  const off = await run('prod');
  const on = await run('destinos');
  console.log(`PROGRAM ticks/s with the monitor shown ${on.ticks.toFixed(2)} (monitor ${on.draws.toFixed(1)} draws/s, cap 15); floor, another view shown: ${off.ticks.toFixed(2)} (monitor ${off.draws.toFixed(1)} draws/s)`);
  console.log(`difference ${(off.ticks - on.ticks).toFixed(2)} ticks/s (goal ≤ 1)`);
} finally { await app.stop(); }

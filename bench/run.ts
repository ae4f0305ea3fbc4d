// `npm run bench`: each benchmark prints its own figures, measured side by side in one run.
export {};
/**
 * Each entry holds a loader, not a loaded module, so a benchmark's imports and top-level code wait
 * until its turn.
 */
const benches: Array<[string, () => Promise<{ run(): Promise<void> }>]> = [
  ['server', () => import('./server')],
  ['search', () => import('./search')],
  ['paging', () => import('./paging')],
  ['catalogue-change', () => import('./catalogue-change')],
  ['csv-import', () => import('./csv-import')],
  ['import-wait', () => import('./import-wait')],
  ['start', () => import('./start')],
  ['orders', () => import('./orders')],
  ['stock-takes', () => import('./stock-takes')],
  ['order-resends', () => import('./order-resends')],
  ['slow-sockets', () => import('./slow-sockets')],
  ['login-flood', () => import('./login-flood')],
  ['two-machines', () => import('./two-machines')],
  ['customers', () => import('./customers')],
  ['order-updates', () => import('./order-updates')],
  ['registration-flood', () => import('./registration-flood')],
  ['bundle', () => import('./bundle')],
  ['lighthouse', () => import('./lighthouse')],
  ['redraw', () => import('./redraw')],
  ['answers', () => import('./answers')],
];

/**
 * Names given on the command line; with none, the whole table runs. Table order decides, not
 * argument order: `search server` still runs server first.
 */
const only = process.argv.slice(2);
for (const [name, load] of benches) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n== ${name} ==`);
  // Awaited one by one, so that benchmarks don't compete for the machine while they measure. One
  // that throws ends the loop, and those after it don't run.
  await (await load()).run();
}

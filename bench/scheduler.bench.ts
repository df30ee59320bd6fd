// The scheduler's share of the page thread with 270 events: per second of
// page time the check and the pre-warning run once and the next-event text
// eleven times (the status bar at the queue view's tick rate and the side
// panel's header). Measured on a test clock over ten minutes of page time,
// beside the plain day-by-day scan of every start day (400 of them, a date
// built per day) doing the same calls, and beside the bare loop over the
// events that both must make. Goal: at most 1 % of the thread.
import { Scheduler, type SchedulerHost } from '../app/common/scheduler.js';
import { occursOnDate, timesOfDay, hhmm, ymd, type ScheduledEvent } from '../app/common/recurrence.js';
import type { SavedList } from '../app/common/saved-lists.js';

const GOAL = 1; // per cent
const SECONDS = 600;
const CALLS_NEXT = 11;

function events(): ScheduledEvent[] {
  let seed = 12345;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  const pad = (n: number) => String(n).padStart(2, '0');
  const tm = () => `${pad(Math.floor(rnd() * 24))}:${pad(Math.floor(rnd() * 4) * 15)}`;
  const day = (k: number) => ymd(new Date(Date.now() + k * 86_400_000));
  const out: ScheduledEvent[] = [];
  for (let i = 0; i < 270; i++) {
    const kind = i % 27;
    const rec = kind < 10 ? 'weekly' : kind < 16 ? 'interval' : kind < 20 ? 'monthly' : 'once';
    out.push({
      id: 'e' + i, name: 'Evento ' + i, enabled: kind !== 26, listId: 'L', action: rec === 'interval' ? 'insert' : 'replace', when: 'after', rec,
      days: rnd() < 0.5 ? [1, 2, 3, 4, 5] : [Math.floor(rnd() * 7)], monthDays: [1 + Math.floor(rnd() * 31)],
      // Most one-off events of a running station are already past.
      date: day(Math.floor(rnd() * 60) - 45), time: tm(), start: '07:00', end: '23:00', every: [15, 30, 60][i % 3],
      from: '', to: rnd() < 0.2 ? day(Math.floor(rnd() * 30) - 20) : '',
    });
  }
  return out;
}

// The plain scan: today and the next 399 calendar days, each built as a date.
function plainNext(ev: ScheduledEvent, from: Date): Date | null {
  if (!ev.enabled) return null;
  const mid = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  for (let k = 0; k < 400; k++) {
    const d = new Date(mid.getFullYear(), mid.getMonth(), mid.getDate() + k);
    if (!occursOnDate(ev, d)) continue;
    for (const t of timesOfDay(ev)) {
      const [h, m] = t.split(':').map(Number);
      const at = new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, 0, 0);
      if (at.getTime() >= from.getTime() - 999) return at;
    }
  }
  return null;
}

function plainSecond(evs: ScheduledEvent[], now: number, fired: Set<string>): number {
  const d = new Date(now);
  let sink = 0;
  // check
  if (d.getSeconds() <= 40) {
    const t = hhmm(d);
    for (const ev of evs) if (ev.enabled && occursOnDate(ev, d) && timesOfDay(ev).includes(t)) fired.add(ev.id + '|' + ymd(d) + '|' + t);
  }
  // pre-warning and the next-event texts
  for (let c = 0; c < 1 + CALLS_NEXT; c++) {
    let best = Infinity;
    for (const ev of evs) { const n = plainNext(ev, d); if (n && n.getTime() < best) best = n.getTime(); }
    sink += best === Infinity ? 0 : 1;
  }
  return sink;
}

function bareSecond(evs: ScheduledEvent[]): number {
  let sink = 0;
  for (let c = 0; c < 3 + CALLS_NEXT; c++) for (const ev of evs) if (ev.enabled) sink++;
  return sink;
}

function host(evs: ScheduledEvent[], clock: { t: number }): SchedulerHost {
  const lists: SavedList[] = [{ id: 'L', kind: 'lista', name: 'L', color: '#e5252a', items: [{ path: '/a.mp4', duration: 10 }] }];
  return {
    now: () => clock.t, state: { events: evs, lists, evLog: {}, settings: {} }, djMode: () => 'auto',
    listItemsForPlay: (l) => l.items, enqueue: async () => {}, goAuto: async () => {}, renderQueue() {}, save() {},
    toast() {}, alert() {}, chime() {}, queue: () => [], aired: () => true, active: () => true, endless: () => false,
  };
}

function measure(run: (now: number) => void, seconds: number): number {
  const start = new Date(); start.setHours(19, 55, 0, 0);
  const t0 = performance.now();
  for (let s = 0; s < seconds; s++) run(start.getTime() + s * 1000 + 250);
  return performance.now() - t0;
}

const evs = events();
const clock = { t: 0 };
const sched = new Scheduler(host(evs, clock));
let sink = 0;
const ours = (now: number) => {
  clock.t = now;
  sched.preWarn();
  sched.check();
  for (let c = 0; c < CALLS_NEXT; c++) sink += sched.nextEvent() ? 1 : 0;
};
const fired = new Set<string>();
// Warm-up of each path, then the measured runs.
measure(ours, 30); measure((n) => { sink += plainSecond(evs, n, fired); }, 3); measure(() => { sink += bareSecond(evs); }, 30);
const msOurs = measure(ours, SECONDS);
const PLAIN_SECONDS = 20; // the plain scan is slow enough that a shorter run measures it
const msPlain = measure((n) => { sink += plainSecond(evs, n, fired); }, PLAIN_SECONDS);
const msBare = measure(() => { sink += bareSecond(evs); }, SECONDS);

const share = (ms: number, secs: number) => (ms / (secs * 1000)) * 100;
const pct = (x: number) => x.toFixed(3).padStart(8) + ' %';
console.log(`270 events, per page second: check + pre-warning + ${CALLS_NEXT} next-event texts`);
console.log(`  scheduler (cached per event, by repetition)  ${pct(share(msOurs, SECONDS))} of the page thread  (${(msOurs / SECONDS).toFixed(3)} ms per second)   goal ≤ ${GOAL} %`);
console.log(`  plain day-by-day scan (400 days)            ${pct(share(msPlain, PLAIN_SECONDS))} of the page thread  (${(msPlain / PLAIN_SECONDS).toFixed(3)} ms per second; one pass over the events ${(msPlain / PLAIN_SECONDS / (1 + CALLS_NEXT)).toFixed(2)} ms)`);
console.log(`  floor: bare loop over the events            ${pct(share(msBare, SECONDS))} of the page thread`);
console.log(`  (checksum ${sink % 997})`);
if (share(msOurs, SECONDS) > GOAL) { console.log('OVER GOAL'); process.exitCode = 1; }

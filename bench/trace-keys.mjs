// `node bench/trace-keys.mjs TRACE.json`: of a keystroke trace written under BENCH_TRACE, each keystroke's main-thread
// work from its key event to the bench's end of the time, by kind (self times, in ms): the key's own events (the
// browser's key and text handling with the page's listeners, and the style and layout they cause), and the frame
// (animation-frame callbacks, style, layout, paint) with whatever ran after it before the time ended. The rest of
// each part is the thread waiting (for the frame's turn, or throttled).
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) throw new Error('usage: node bench/trace-keys.mjs TRACE.json');
const events = JSON.parse(readFileSync(file, 'utf8')).traceEvents;

const isKey = (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown';
// The page's renderer main thread: the one that dispatched the keys.
const keyEvent = events.find(isKey);
const main = events.filter((e) => e.pid === keyEvent.pid && e.tid === keyEvent.tid && e.ph === 'X' && e.dur !== undefined)
  .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
const keys = main.filter(isKey);
const ends = main.filter((e) => e.name === 'FunctionCall' && e.args?.data?.functionName === 'channel.port1.onmessage');

const KINDS = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles)$/],
  ['layout', /^Layout$/],
  ['hit test', /^HitTest$/],
  ['paint', /^(PrePaint|Paint|Layerize|Commit|UpdateLayer|PaintImage)$/],
  ['script', /^(FunctionCall|EventDispatch|RunMicrotasks|TimerFire|FireAnimationFrame|EvaluateScript|V8\.|v8\.|MajorGC|MinorGC|BlinkGC)/],
];
const kindOf = (name) => KINDS.find(([, pattern]) => pattern.test(name))?.[0] ?? 'other';
const ms = (us) => (us / 1000).toFixed(1);

for (const [n, key] of keys.entries()) {
  const end = ends.find((e) => e.ts > key.ts);
  if (!end) break;
  // The key's events come first; the frame starts with its first rendering step after them.
  const frameStart = main.find((e) => e.ts > key.ts && /^(PrePaint|FireAnimationFrame|Paint)$/.test(e.name))?.ts ?? end.ts;
  const partOf = (e) => (e.ts < frameStart ? 'key' : 'frame');
  // Self time of each event: its duration less that of the events inside it.
  const self = { key: {}, frame: {} };
  const open = [];
  for (const e of main) {
    if (e.ts < key.ts || e.ts >= end.ts) continue;
    while (open.length && open.at(-1).ts + open.at(-1).dur <= e.ts) open.pop();
    const kind = kindOf(e.name);
    self[partOf(e)][kind] = (self[partOf(e)][kind] ?? 0) + e.dur;
    const parent = open.at(-1);
    if (parent) self[partOf(parent)][kindOf(parent.name)] -= e.dur;
    open.push(e);
  }
  const show = (part) => Object.entries(part).filter(([, us]) => us >= 100).sort((a, b) => b[1] - a[1]).map(([k, us]) => `${k} ${ms(us)}`).join(', ');
  console.log(`key ${n + 1}: ${ms(end.ts - key.ts)} ms. Key ${ms(frameStart - key.ts)}: ${show(self.key)}. Frame and what ran before the time ended ${ms(end.ts - frameStart)}: ${show(self.frame)}`);
}

/**
 * Template render rate: a 60-entry price list rendered by txTpl against a hand-written
 * concatenation doing the same escaping. Prints figures only.
 * Run: npx tsx scripts/bench/template.ts
 */
import { escapeHtml, txTpl } from '../../app/lib/tpl/index.ts';

interface Product {
  id: number;
  name: string;
  pic: string;
  price: number;
  date: Date;
}

interface Orx {
  each<T>(list: readonly T[], callback: (item: T, index: number) => unknown): void;
  addZero(n: number): string;
}

// The slice of the toolkit the template reaches by name.
const orx: Orx = {
  // Stops early when the callback returns exactly false. A callback that returns nothing, as both
  // callers' do, runs through the whole list.
  each(list, callback) {
    for (let i = 0; i < list.length; i++) if (callback(list[i] as (typeof list)[number], i) === false) break;
  },
  addZero: (n) => (n < 10 ? '0' + n : '' + n),
};
// Must run before the first render below: the template text names Orx as a global, while the
// hand-written code calls orx directly.
(globalThis as unknown as { Orx: Orx }).Orx = orx;

const ENTRIES = 60;
const ROUNDS = 7;
const ROUND_MS = 300;

/**
 * Names with quotes, angle brackets and & (every fifth entry, 12 of 60) give the escaping real
 * work, and the 20 empty pics take the default-image branch. Days stay within 1 to 28, so a date
 * cannot roll over into the next month.
 */
const products: Product[] = Array.from({ length: ENTRIES }, (_, i) => ({
  id: 1000 + i,
  name: i % 5 === 0 ? `PVC SG-${i} "特级" <电石法> & Co` : `PVC SG-${i} 电石法`,
  pic: i % 3 === 0 ? '' : `img/p/${i}.jpg`,
  price: 5800 + i * 12.5,
  date: new Date(2024, i % 12, 1 + (i % 28), 9, 30),
}));
const data = { products, title: '今日报价', user: { name: 'demo' } };

/**
 * Shared by both templates, so they differ in the loop alone. It expects the surrounding loop to
 * have put the current product in p.
 */
const ITEM_FOR =
  '<li class="item" data-id="<%= p.id %>">' +
  '<img src="<% if (p.pic) { %><%= p.pic %><% } else { %>img/default.png<% } %>">' +
  '<h3><%= p.name %></h3>' +
  '<span class="price">￥<%= p.price %>元/吨</span>' +
  '<time><%= p.date.getFullYear() %>-<%= Orx.addZero(p.date.getMonth() + 1) %>-<%= Orx.addZero(p.date.getDate()) %></time>' +
  '</li>';

const TEMPLATE_FOR =
  '<h2><%= title %></h2><ul class="price-list">' +
  '<% for (var i = 0; i < products.length; i++) { var p = products[i]; %>' +
  ITEM_FOR +
  '<% } %></ul>';

const TEMPLATE_EACH =
  '<h2><%= title %></h2><ul class="price-list">' +
  '<% Orx.each(products, function (p, i) { %>' +
  ITEM_FOR +
  '<% }) %></ul>';

/**
 * Has to match ITEM_FOR character for character, since compare throws on any difference. Change
 * the two together.
 */
function handItem(p: Product): string {
  let o = '<li class="item" data-id="' + escapeHtml(p.id) + '"><img src="';
  if (p.pic) o += escapeHtml(p.pic);
  else o += 'img/default.png';
  o += '"><h3>' + escapeHtml(p.name) + '</h3><span class="price">￥' + escapeHtml(p.price) + '元/吨</span><time>';
  o += escapeHtml(p.date.getFullYear()) + '-' + escapeHtml(orx.addZero(p.date.getMonth() + 1)) + '-';
  o += escapeHtml(orx.addZero(p.date.getDate())) + '</time></li>';
  return o;
}

function handFor(d: typeof data): string {
  let o = '<h2>' + escapeHtml(d.title) + '</h2><ul class="price-list">';
  for (let i = 0; i < d.products.length; i++) o += handItem(d.products[i] as Product);
  return o + '</ul>';
}

function handEach(d: typeof data): string {
  let o = '<h2>' + escapeHtml(d.title) + '</h2><ul class="price-list">';
  orx.each(d.products, (p) => {
    o += handItem(p);
  });
  return o + '</ul>';
}

/**
 * Collects output lengths so that the rendered strings are used and the engine has less room to
 * drop the work being timed.
 */
let sink = 0;

/** Renders per second over one timed round. */
function rate(render: () => string): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  // The clock is read once per 50 renders to keep its cost small. A round may therefore run past
  // ROUND_MS, and the rate divides by the time really spent: 4000 renders in 310 ms give about
  // 12903 per second.
  while (now - start < ROUND_MS) {
    for (let i = 0; i < 50; i++) sink += render().length;
    n += 50;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

/**
 * Sorts a copy, leaving the caller's array in order. With 7 rounds it takes index 3, the true
 * middle.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/** Alternate the two in rounds so drift and JIT warm-up hit both alike. */
function compare(label: string, template: () => string, hand: () => string): void {
  // Differing output would make the speeds incomparable, so this check comes before any timing.
  if (template() !== hand()) throw new Error(`${label}: template and hand-written output differ`);
  // One untimed-in-effect round apiece: the results are dropped and serve as warm-up.
  rate(template);
  rate(hand);
  const t: number[] = [];
  const h: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    t.push(rate(template));
    h.push(rate(hand));
  }
  const tr = median(t);
  const hr = median(h);
  const fmt = (x: number): string => Math.round(x).toLocaleString('en-US').padStart(9);
  console.log(`${label}`);
  console.log(`  txTpl         ${fmt(tr)} renders/s`);
  console.log(`  hand-written  ${fmt(hr)} renders/s`);
  console.log(`  ratio         ${((tr / hr) * 100).toFixed(1)} %`);
}

/**
 * Passes false for the cache so that compiling is part of each pass, which is why the figure
 * covers compile and render together.
 */
function compileRate(): number {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ROUND_MS) {
    sink += txTpl(TEMPLATE_FOR, data, '<%', '%>', false).length;
    n++;
  }
  return (n * 1000) / (performance.now() - start);
}

const html = txTpl(TEMPLATE_FOR, data);
console.log(`price list: ${ENTRIES} entries, ${html.length} characters of output, node ${process.version}`);
compare('for loop', () => txTpl(TEMPLATE_FOR, data), () => handFor(data));
compare('Orx.each callback', () => txTpl(TEMPLATE_EACH, data), () => handEach(data));
console.log(`compile + render (useCache false): ${Math.round(compileRate()).toLocaleString('en-US')} /s`);
if (sink < 0) console.log(sink);

// Makes a seeded set of photographed receipts and filled-in forms for `npm run bench:scan` (OCR_SET=<folder>):
//   node tools/scan-sets/make-ocr-set.js <seed> <folder> [count] [--uneven]
// Each picture NAME.jpg has NAME.txt beside it holding its text, a line of print to a line.
// The print is drawn in Chromium (several fonts and sizes, small print on forms), then slightly turned, blurred and noised.
// With --uneven the light is harder: a soft shadow falls across part of each sheet and receipts' thermal print has faded
// to grey (the same seed gives the same sheets, only lit and printed otherwise).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/find-chromium.js';
import { seededRandom } from '../../test/seeded-random.js';

const args = process.argv.slice(2);
const uneven = args.includes('--uneven');
const [seedArg, outDir, countArg] = args.filter((a) => a !== '--uneven');
if (!seedArg || !outDir) {
  console.error('usage: node tools/scan-sets/make-ocr-set.js <seed> <folder> [count]');
  process.exit(2);
}
const seed = Number(seedArg);
const count = Number(countArg ?? 20);
const random = seededRandom(seed * 104729 + 3);
const pick = (list) => list[Math.floor(random() * list.length)];
const int = (lo, hi) => lo + Math.floor(random() * (hi - lo + 1));

const GOODS = ['Milk', 'Bread', 'Butter', 'Apples', 'Coffee', 'Rice', 'Pasta', 'Cheese', 'Tomatoes', 'Onions', 'Yoghurt', 'Eggs', 'Tea', 'Honey', 'Olive oil', 'Soap', 'Batteries', 'Lemons', 'Flour', 'Sugar'];
const SHOPS = ['CORNER MARKET', 'FRESH FOODS LTD', 'THE DAILY GROCER', 'NORTH STREET STORE', 'GREEN VALLEY SHOP'];
const FIELDS = ['Surname', 'First name', 'Date of birth', 'Street', 'Town', 'Postcode', 'Telephone', 'Email', 'Account number', 'Reference', 'Signature date', 'Occupation'];
const NAMES = ['Smith', 'Jones', 'Taylor', 'Brown', 'Williams', 'Wilson', 'Evans', 'Thomas', 'Roberts', 'Walker'];
const FIRST = ['Anna', 'James', 'Maria', 'Peter', 'Laura', 'David', 'Sofia', 'Daniel', 'Emma', 'Oliver'];
const TOWNS = ['Bristol', 'Leeds', 'York', 'Bath', 'Derby', 'Exeter', 'Norwich', 'Oxford'];
const SMALL_PRINT = 'By signing this form you agree that the details given are correct and may be stored for the purpose of managing your account. You may ask for a copy of them at any time.';

const money = () => `${int(0, 24)}.${String(int(0, 99)).padStart(2, '0')}`;
function fieldValue(field) {
  switch (field) {
    case 'Surname': return pick(NAMES);
    case 'First name': return pick(FIRST);
    case 'Date of birth': case 'Signature date': return `${String(int(1, 28)).padStart(2, '0')}/${String(int(1, 12)).padStart(2, '0')}/${int(1950, 2010)}`;
    case 'Street': return `${int(1, 220)} ${pick(['High Street', 'Mill Lane', 'Park Road', 'Church Street', 'Station Road'])}`;
    case 'Town': return pick(TOWNS);
    case 'Postcode': return `${pick(['BS', 'LS', 'YO', 'BA', 'DE'])}${int(1, 20)} ${int(1, 9)}${pick(['AB', 'QT', 'XL', 'RN'])}`;
    case 'Telephone': return `0${int(1000, 9999)} ${int(100000, 999999)}`;
    case 'Email': return `${pick(FIRST).toLowerCase()}.${pick(NAMES).toLowerCase()}@example.org`;
    case 'Account number': return String(int(10000000, 99999999));
    case 'Reference': return `REF-${int(1000, 9999)}-${pick(['A', 'B', 'C'])}`;
    default: return pick(['Teacher', 'Nurse', 'Engineer', 'Driver', 'Student', 'Retired']);
  }
}

/** Lines of a receipt: each { text, font } with the text as the ground truth holds it. */
function receipt() {
  const lines = [pick(SHOPS), `${int(1, 99)} ${pick(['Market Square', 'King Street', 'Bridge Road'])}`, `${String(int(1, 28)).padStart(2, '0')}/${String(int(1, 12)).padStart(2, '0')}/2026 ${String(int(7, 21)).padStart(2, '0')}:${String(int(0, 59)).padStart(2, '0')}`];
  let total = 0;
  for (let i = int(4, 10); i > 0; i--) {
    const price = money();
    total += Number(price);
    const name = pick(GOODS);
    lines.push(`${name}${' '.repeat(Math.max(1, 22 - name.length - price.length))}${price}`);
  }
  lines.push(`TOTAL${' '.repeat(13)}${total.toFixed(2)}`, `CARD PAYMENT ${total.toFixed(2)}`, 'THANK YOU FOR SHOPPING');
  return lines;
}

function form() {
  const lines = [pick(['Application for membership', 'Change of address', 'Customer details form', 'Registration form'])];
  const fields = [...FIELDS].sort(() => random() - 0.5).slice(0, int(6, 10));
  for (const field of fields) lines.push({ label: `${field}:`, value: fieldValue(field) });
  return { lines, small: SMALL_PRINT };
}

const items = [];
for (let i = 0; i < count; i++) {
  const kind = i % 2 === 0 ? 'receipt' : 'form';
  items.push({ name: `${kind}-${String(i).padStart(3, '0')}`, kind, content: kind === 'receipt' ? receipt() : form(), seed: Math.floor(random() * 2 ** 31), font: pick(['sans-serif', 'serif', 'monospace']), scale: 0.8 + random() * 0.5, tilt: (random() - 0.5) * 3, blur: random() * 0.9, noise: random() * 10, jpeg: 0.6 + random() * 0.35, uneven });
}

const browser = await chromium.launch(await chromiumLaunchOptions());
const page = await browser.newPage();
await page.evaluate(`globalThis.seededRandom = ${seededRandom.toString()};`);
mkdirSync(outDir, { recursive: true });
for (const item of items) {
  const { picture, text } = await page.evaluate(render, item);
  writeFileSync(join(outDir, `${item.name}.jpg`), Buffer.from(picture, 'base64'));
  writeFileSync(join(outDir, `${item.name}.txt`), text);
}
await browser.close();
console.log(`${items.length} pictures (seed ${seed}) in ${outDir}`);

/** Runs in the page: the sheet, photographed on a table. */
async function render(item) {
  const random = globalThis.seededRandom(item.seed);
  const receipt = item.kind === 'receipt';
  const sheetW = receipt ? 560 : 1240;
  const sheetH = receipt ? 160 + item.content.length * 44 * item.scale : 1500;
  const sheet = new OffscreenCanvas(sheetW, Math.round(sheetH));
  const s = sheet.getContext('2d');
  s.fillStyle = receipt ? '#f7f5ef' : '#fbfbf8';
  s.fillRect(0, 0, sheet.width, sheet.height);
  // Faded thermal print: grey, and lighter on some receipts than on others.
  const ink = receipt && item.uneven ? `hsl(30 5% ${38 + (item.seed % 17)}%)` : '#1d1d1d';
  s.fillStyle = ink;
  s.textBaseline = 'top';
  const truth = [];
  if (receipt) {
    const size = Math.round(24 * item.scale);
    s.font = `${size}px monospace`;
    item.content.forEach((line, i) => {
      s.fillText(line, 40, 60 + i * size * 1.6);
      truth.push(line.replace(/ {2,}/g, ' '));
    });
  } else {
    const { lines, small } = item.content;
    const size = Math.round(34 * item.scale);
    s.font = `bold ${size}px ${item.font}`;
    s.fillText(lines[0], 80, 70);
    truth.push(lines[0]);
    let y = 70 + size * 2.2;
    const labelSize = Math.round(22 * item.scale);
    for (const { label, value } of lines.slice(1)) {
      s.font = `${labelSize}px ${item.font}`;
      s.fillText(label, 80, y);
      // The field's box, filled in with a pen of another colour.
      s.strokeStyle = '#777';
      s.strokeRect(420, y - 10, 720, labelSize + 22);
      s.fillStyle = '#1a2a6e';
      s.font = `${Math.round(labelSize * 1.15)}px ${item.font}`;
      s.fillText(value, 436, y);
      s.fillStyle = ink;
      truth.push(`${label} ${value}`);
      y += labelSize + 44;
    }
    // Small print under the fields, wrapped to the sheet.
    const smallSize = Math.max(11, Math.round(15 * item.scale));
    s.font = `${smallSize}px ${item.font}`;
    let line = '';
    y += 20;
    for (const word of small.split(' ')) {
      const next = line ? `${line} ${word}` : word;
      if (s.measureText(next).width > sheetW - 160) {
        s.fillText(line, 80, y);
        truth.push(line);
        line = word;
        y += smallSize * 1.5;
      } else line = next;
    }
    s.fillText(line, 80, y);
    truth.push(line);
  }
  // The photo: the sheet a little turned on a darker table, light falling across, blur, noise, JPEG.
  const W = Math.round(sheet.width * 1.25);
  const H = Math.round(sheet.height * 1.15);
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = `hsl(${Math.floor(random() * 360)} 15% ${20 + random() * 25}%)`;
  ctx.fillRect(0, 0, W, H);
  ctx.translate(W / 2, H / 2);
  ctx.rotate((item.tilt * Math.PI) / 180);
  ctx.filter = `blur(${item.blur}px)`;
  ctx.drawImage(sheet, -sheet.width / 2, -sheet.height / 2);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  if (item.uneven) {
    // A soft-edged shadow (a hand, a phone) over a part of the sheet, from its own random stream.
    const shade = globalThis.seededRandom(item.seed + 7);
    const x0 = shade() * W;
    const gradient = ctx.createLinearGradient(x0, 0, x0 + (0.2 + 0.3 * shade()) * W, H * shade());
    const depth = 0.35 + 0.25 * shade();
    gradient.addColorStop(0, `rgba(0,0,0,${depth})`);
    gradient.addColorStop(0.5, `rgba(0,0,0,${depth})`);
    gradient.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, W, H);
  }
  const image = ctx.getImageData(0, 0, W, H);
  const lx = random() * W;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const p = 4 * (y * W + x);
      const light = 1 - 0.25 * Math.abs(x - lx) / W;
      const n = (random() - 0.5) * 2 * item.noise;
      for (let c = 0; c < 3; c++) image.data[p + c] = image.data[p + c] * light + n;
    }
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: item.jpeg });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { picture: btoa(binary), text: truth.join('\n') };
}

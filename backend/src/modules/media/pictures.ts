import { createHash } from 'node:crypto';
import { TOUR_PICTURES } from '../../seed/demo-tours.js';

/*
 * The demo pictures are drawn here as SVG scenes rather than shipped as photos: small, sharp on any
 * screen, and ours to use. Each name gets a scene and a few variations derived from its hash, so
 * tours of one location look related but not identical.
 */

type Scene = 'city' | 'island' | 'geothermal' | 'caves' | 'coast' | 'shire';

const LOCATION_PICTURES: Record<string, Scene> = {
  'auckland-city': 'city',
  'waiheke-island': 'island',
  rotorua: 'geothermal',
  'waitomo-hobbiton': 'caves',
  'bay-of-islands': 'coast',
};

const W = 800;
const H = 450;

function rng(name: string): () => number {
  let state = createHash('sha256').update(name).digest().readUInt32LE(0) || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 10000) / 10000;
  };
}

const sky = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

function hills(r: () => number, baseY: number, amp: number, color: string): string {
  let d = `M0 ${H} L0 ${baseY}`;
  const n = 6;
  for (let i = 1; i <= n; i++) {
    const x = (W / n) * i;
    const cx = x - W / n / 2;
    d += ` Q${cx.toFixed(0)} ${(baseY - amp * (0.4 + r())).toFixed(0)} ${x.toFixed(0)} ${(baseY - amp * 0.3 * r()).toFixed(0)}`;
  }
  return `<path d="${d} L${W} ${H} Z" fill="${color}"/>`;
}

function water(y: number, color: string, shine: string): string {
  let lines = '';
  for (let i = 0; i < 6; i++) {
    const ly = y + 14 + i * 16;
    lines += `<path d="M${40 + i * 50} ${ly} h${120 - i * 8}" stroke="${shine}" stroke-width="2" stroke-linecap="round" opacity="0.5"/>`;
  }
  return `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${color}"/>${lines}`;
}

function city(r: () => number): string {
  let buildings = '';
  let x = 60;
  while (x < 740) {
    const w = 30 + r() * 40;
    const h = 60 + r() * 140;
    buildings += `<rect x="${x.toFixed(0)}" y="${(300 - h).toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="#2c3e63"/>`;
    for (let wy = 300 - h + 12; wy < 290; wy += 18) {
      buildings += `<rect x="${(x + 6).toFixed(0)}" y="${wy.toFixed(0)}" width="${(w - 12).toFixed(0)}" height="5" fill="#ffd27a" opacity="${(0.3 + r() * 0.6).toFixed(2)}"/>`;
    }
    x += w + 6;
  }
  const tx = 380 + r() * 60;
  const tower = `<rect x="${tx - 5}" y="70" width="10" height="230" fill="#3b4f7d"/><ellipse cx="${tx}" cy="120" rx="26" ry="12" fill="#46609a"/><rect x="${tx - 1.5}" y="30" width="3" height="45" fill="#46609a"/>`;
  return `<defs>${sky('s', '#f6a96b', '#5a6fb0')}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="${620 + r() * 80}" cy="110" r="40" fill="#ffe0a3"/>
${hills(r, 290, 50, '#4a5f8f')}${buildings}${tower}${water(300, '#2f4f86', '#9fc3ff')}`;
}

function island(r: () => number): string {
  let vines = '';
  for (let i = 0; i < 9; i++) {
    vines += `<path d="M${150 + i * 55} 330 q30 -${(25 + r() * 10).toFixed(0)} 60 0" stroke="#5c8a3a" stroke-width="5" fill="none"/>`;
  }
  return `<defs>${sky('s', '#7fc8f8', '#e9f7ff')}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="${120 + r() * 100}" cy="90" r="36" fill="#fff3b0"/>
${water(250, '#1f8fb8', '#c6f1ff')}${hills(r, 300, 110, '#7fb24a')}${hills(r, 350, 60, '#5f9a38')}${vines}
<path d="M600 262 l40 -8 l-4 -20 z" fill="#ffffff"/><path d="M596 266 h52 l-8 8 h-38 z" fill="#e85d3f"/>`;
}

function geothermal(r: () => number): string {
  let steam = '';
  for (let i = 0; i < 5; i++) {
    const x = 120 + i * 140 + r() * 40;
    steam += `<ellipse cx="${x.toFixed(0)}" cy="${(210 - r() * 60).toFixed(0)}" rx="${(40 + r() * 30).toFixed(0)}" ry="${(60 + r() * 40).toFixed(0)}" fill="#ffffff" opacity="0.55"/>`;
  }
  const gx = 330 + r() * 140;
  return `<defs>${sky('s', '#a8c5da', '#eef3f6')}${sky('p', '#7fe0d6', '#2fa39a')}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
${hills(r, 260, 90, '#3e6b4f')}<rect x="0" y="300" width="${W}" height="150" fill="#d9c9a3"/>
<ellipse cx="200" cy="360" rx="140" ry="28" fill="url(#p)"/><ellipse cx="600" cy="380" rx="120" ry="22" fill="url(#p)"/>
<path d="M${gx - 14} 320 Q${gx} 120 ${gx + 14} 320 Z" fill="#ffffff" opacity="0.9"/>${steam}`;
}

function caves(r: () => number): string {
  let stars = '';
  for (let i = 0; i < 140; i++) {
    const x = 90 + r() * 620;
    const y = 70 + r() * 200 * (1 - Math.abs(x - 400) / 500);
    stars += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(1 + r() * 2.2).toFixed(1)}" fill="#9ff6ff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
  }
  return `<defs><radialGradient id="g" cx="0.5" cy="0.3" r="0.8"><stop offset="0" stop-color="#0f3a4a"/><stop offset="1" stop-color="#020b10"/></radialGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>${stars}
<path d="M0 0 H${W} V120 Q${W * 0.75} 40 ${W / 2} 50 Q${W * 0.25} 40 0 120 Z" fill="#01070a"/>
<rect x="0" y="330" width="${W}" height="120" fill="#04161e"/>
<path d="M260 360 q140 30 280 0 l-20 18 h-240 z" fill="#0b2b36"/>`;
}

function coast(r: () => number): string {
  const rx = 420 + r() * 120;
  return `<defs>${sky('s', '#62b6ff', '#d8f0ff')}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
${water(240, '#0e7fa8', '#bff0ff')}
<path d="M${rx} 300 q20 -140 110 -150 q90 10 110 150 z" fill="#6b5b4b"/>
<ellipse cx="${rx + 110}" cy="260" rx="26" ry="34" fill="#3a9cc4"/>
${hills(r, 330, 70, '#2f7a4a')}
<path d="M0 240 L0 180 Q80 160 160 200 L200 240 Z" fill="#3f7f4f"/>
<path d="M600 300 c20 -8 40 -8 60 0" stroke="#ffffff" stroke-width="3" fill="none"/>`;
}

function shire(r: () => number): string {
  let doors = '';
  const colours = ['#f2c14e', '#2e7d32', '#c0392b', '#1f5fa8'];
  for (let i = 0; i < 4; i++) {
    const x = 150 + i * 150 + r() * 30;
    const y = 300 + r() * 30;
    doors += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="24" fill="#6d4c2f"/><circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="19" fill="${colours[i]}"/><circle cx="${(x + 8).toFixed(0)}" cy="${y.toFixed(0)}" r="2.5" fill="#3b2a1a"/>`;
  }
  return `<defs>${sky('s', '#8fd0ff', '#f4fbff')}</defs><rect width="${W}" height="${H}" fill="url(#s)"/>
<circle cx="680" cy="80" r="34" fill="#fff1a8"/>${hills(r, 250, 80, '#8cc152')}${hills(r, 330, 70, '#6ea83d')}${doors}
<rect x="612" y="150" width="14" height="90" fill="#6d4c2f"/><circle cx="619" cy="140" r="58" fill="#4f8f2f"/>`;
}

const SCENES: Record<Scene, (r: () => number) => string> = { city, island, geothermal, caves, coast, shire };
const TOUR_SCENE_OVERRIDES: Record<string, Scene> = { hobbiton: 'shire' };

/** The SVG for `kind/name`, or null when no such picture exists. */
export function picture(kind: string, name: string): string | null {
  const scene =
    kind === 'locations'
      ? LOCATION_PICTURES[name]
      : kind === 'tours'
        ? (TOUR_SCENE_OVERRIDES[name] ?? (TOUR_PICTURES[name] as Scene | undefined))
        : undefined;
  if (!scene) return null;
  const body = SCENES[scene](rng(`${kind}/${name}`));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" role="img">${body}</svg>`;
}

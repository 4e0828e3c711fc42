// The home screen's feature tiles (wide cards) and the row of three small cards below them.
import {
  GOLD,
  INK,
  fitSize,
  letters,
  linear,
  place,
  radial,
  sparkle,
  starPoints,
  svgDoc,
  uid,
} from '../style';
import * as icons from './icons';

interface Card {
  title: string;
  subtitle?: string;
  colours: [string, string];
  art: (x: number, y: number, w: number, h: number) => string;
}

function cardFrame(
  w: number,
  h: number,
  colours: [string, string],
  radius: number,
  defs: string[],
  outerRadius = radius,
): string {
  const g = uid('card');
  const shine = uid('shine');
  defs.push(
    linear(
      g,
      [
        [0, colours[0]],
        [1, colours[1]],
      ],
      0,
      0,
      1,
      1,
    ),
    radial(
      shine,
      [
        [0, '#FFFFFF', 0.35],
        [1, '#FFFFFF', 0],
      ],
      0.5,
      0.5,
      0.5,
    ),
  );
  const b = h * 0.03;
  let dots = '';
  for (let i = 0; i < 9; i++)
    dots += `<polygon points="${starPoints(w * (0.08 + i * 0.11), h * (i % 2 ? 0.2 : 0.82), h * 0.035)}" fill="#FFFFFF" opacity="0.18"/>`;
  return (
    `<rect x="${b / 2}" y="${b / 2}" width="${w - b}" height="${h - b}" rx="${outerRadius}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${b}"/>` +
    `<rect x="${b * 2.2}" y="${b * 2.2}" width="${w - 4.4 * b}" height="${h - 4.4 * b}" rx="${radius * 0.8}" fill="url(#${g})"/>` +
    `<ellipse cx="${w * 0.3}" cy="${h * 0.2}" rx="${w * 0.35}" ry="${h * 0.35}" fill="url(#${shine})"/>` +
    dots
  );
}

/** A wide tile, 4 : 1, with its picture on the left and its title on the right. */
function wideTile(card: Card, w = 1200, h = 300): string {
  const defs: string[] = [];
  const textX = w * 0.3;
  const room = w * 0.66;
  const title = fitSize(card.title, room, h * 0.32);
  const body =
    cardFrame(w, h, card.colours, h * 0.2, defs) +
    card.art(w * 0.03, h * 0.08, w * 0.25, h * 0.84) +
    letters(card.title, { x: textX, y: h * 0.55, size: title, anchor: 'start', fill: GOLD.main }) +
    letters(card.subtitle ?? '', {
      x: textX,
      y: h * 0.8,
      size: fitSize(card.subtitle ?? '', room, h * 0.13),
      anchor: 'start',
      fill: '#FFFFFF',
      shadow: false,
    });
  return svgDoc(w, h, body, defs.join(''));
}

/**
 * A small card, about square, with its picture above a two-line label. Its frame runs square to the
 * picture's edges because one of the three is a JPEG, which has no transparent corners.
 */
function smallCard(card: Card, w = 360, h = 300): string {
  const defs: string[] = [];
  const lines = card.title.split(' ');
  const size = Math.min(...lines.map((l) => fitSize(l, w * 0.8, h * 0.17)));
  const body =
    cardFrame(w, h, card.colours, h * 0.14, defs, h * 0.03) +
    card.art(w * 0.2, h * 0.07, w * 0.6, h * 0.5) +
    lines
      .map((l, i) =>
        letters(l, {
          x: w / 2,
          y: h * (lines.length === 1 ? 0.84 : 0.74 + i * 0.17),
          size,
          fill: i === 0 ? GOLD.main : '#FFFFFF',
        }),
      )
      .join('');
  return svgDoc(w, h, body, defs.join(''));
}

const cupsArt = (x: number, y: number, w: number, h: number) =>
  place(icons.closedCupSvg(), x, y + h * 0.05, w * 0.5, h * 0.6) +
  place(icons.openCupSvg(), x + w * 0.45, y, w * 0.55, h * 0.62) +
  place(icons.ballSvg(), x + w * 0.62, y + h * 0.62, w * 0.22, h * 0.26) +
  place(icons.closedCupSvg(), x + w * 0.18, y + h * 0.32, w * 0.5, h * 0.62);

const profitArt = (x: number, y: number, w: number, h: number) => {
  const bw = w * 0.16;
  let bars = '';
  [0.35, 0.55, 0.75].forEach((f, i) => {
    const bx = x + w * 0.08 + i * bw * 1.45;
    bars += `<rect x="${bx}" y="${y + h * (0.92 - f)}" width="${bw}" height="${h * f}" rx="${bw * 0.2}" fill="${['#34C759', '#2EE59D', '#A3F7BF'][i]}" stroke="${INK}" stroke-width="${w * 0.025}"/>`;
  });
  const arrow =
    `<path d="M${x + w * 0.05},${y + h * 0.62} L${x + w * 0.38},${y + h * 0.36} L${x + w * 0.52},${y + h * 0.46} L${x + w * 0.82},${y + h * 0.14}" fill="none" stroke="${INK}" stroke-width="${w * 0.09}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<path d="M${x + w * 0.05},${y + h * 0.62} L${x + w * 0.38},${y + h * 0.36} L${x + w * 0.52},${y + h * 0.46} L${x + w * 0.82},${y + h * 0.14}" fill="none" stroke="${GOLD.main}" stroke-width="${w * 0.045}" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<polygon points="${x + w * 0.9},${y + h * 0.04} ${x + w * 0.7},${y + h * 0.1} ${x + w * 0.86},${y + h * 0.26}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${w * 0.025}" stroke-linejoin="round"/>`;
  return bars + arrow + place(icons.coinSvg(), x + w * 0.62, y + h * 0.5, w * 0.38, h * 0.48);
};

const shoppingArt = (x: number, y: number, w: number, h: number) =>
  place(icons.shopSvg(), x, y + h * 0.05, w * 0.75, h * 0.9) +
  place(icons.buySvg(), x + w * 0.5, y + h * 0.42, w * 0.5, h * 0.55);

const numbersArt = (x: number, y: number, w: number, h: number) => {
  const s = Math.min(w, h) / 3.3;
  const ox = x + (w - s * 3.2) / 2;
  const oy = y + (h - s * 3.2) / 2;
  let out = '';
  for (let i = 0; i < 9; i++) {
    const bx = ox + (i % 3) * s * 1.1;
    const by = oy + Math.floor(i / 3) * s * 1.1;
    const open = i === 4;
    out +=
      `<rect x="${bx}" y="${by}" width="${s}" height="${s}" rx="${s * 0.18}" fill="${open ? GOLD.main : '#FFFFFF'}" stroke="${INK}" stroke-width="${s * 0.09}"/>` +
      (open
        ? `<polygon points="${starPoints(bx + s / 2, by + s / 2, s * 0.34)}" fill="#FFFFFF" stroke="${INK}" stroke-width="${s * 0.05}"/>`
        : letters(String(i < 4 ? i + 1 : i), {
            x: bx + s / 2,
            y: by + s * 0.68,
            size: s * 0.5,
            fill: '#5B21B6',
            outline: '#FFFFFF',
            outlineWidth: 1,
            shadow: false,
          }));
  }
  return out + sparkle(ox + s * 2.9, oy + s * 0.2, s * 0.4, '#FFFFFF');
};

const diamondsArt = (x: number, y: number, w: number, h: number) =>
  place(icons.diamondSvg(), x, y + h * 0.3, w * 0.55, h * 0.65) +
  place(icons.diamondSvg(), x + w * 0.45, y + h * 0.28, w * 0.55, h * 0.65) +
  place(icons.diamondSvg(), x + w * 0.2, y, w * 0.6, h * 0.7);

const giftArt = (x: number, y: number, w: number, h: number) => {
  const s = Math.min(w, h);
  const cx = x + w / 2;
  const top = y + s * 0.28;
  const bw = s * 0.8;
  return (
    `<path d="M${cx},${top} C${cx - s * 0.4},${top - s * 0.35} ${cx - s * 0.45},${top + s * 0.05} ${cx},${top} C${cx + s * 0.45},${top + s * 0.05} ${cx + s * 0.4},${top - s * 0.35} ${cx},${top} Z" fill="${GOLD.main}" stroke="${INK}" stroke-width="${s * 0.05}" stroke-linejoin="round"/>` +
    `<rect x="${cx - bw / 2}" y="${top + s * 0.16}" width="${bw}" height="${s * 0.55}" rx="${s * 0.06}" fill="#E0193A" stroke="${INK}" stroke-width="${s * 0.05}"/>` +
    `<rect x="${cx - bw * 0.56}" y="${top}" width="${bw * 1.12}" height="${s * 0.2}" rx="${s * 0.05}" fill="#FF4F6D" stroke="${INK}" stroke-width="${s * 0.05}"/>` +
    `<rect x="${cx - s * 0.07}" y="${top}" width="${s * 0.14}" height="${s * 0.71}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${s * 0.04}"/>` +
    `<text x="${cx + bw * 0.27}" y="${top + s * 0.55}" font-family="Luckiest Guy" font-size="${s * 0.26}" text-anchor="middle" fill="#FFFFFF">%</text>`
  );
};

const megaphoneArt = (x: number, y: number, w: number, h: number) => {
  const s = Math.min(w, h);
  const ox = x + (w - s) / 2;
  const oy = y;
  const p = (u: number, v: number) => `${ox + u * s},${oy + v * s}`;
  return (
    `<path d="M${p(0.18, 0.4)} L${p(0.7, 0.12)} L${p(0.7, 0.9)} L${p(0.18, 0.64)} Z" fill="#FFFFFF" stroke="${INK}" stroke-width="${s * 0.06}" stroke-linejoin="round"/>` +
    `<rect x="${ox + s * 0.06}" y="${oy + s * 0.38}" width="${s * 0.16}" height="${s * 0.28}" rx="${s * 0.04}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${s * 0.05}"/>` +
    `<ellipse cx="${ox + s * 0.7}" cy="${oy + s * 0.51}" rx="${s * 0.09}" ry="${s * 0.39}" fill="${GOLD.main}" stroke="${INK}" stroke-width="${s * 0.06}"/>` +
    `<path d="M${p(0.28, 0.64)} L${p(0.34, 0.9)} L${p(0.46, 0.9)} L${p(0.42, 0.7)}" fill="#FFFFFF" stroke="${INK}" stroke-width="${s * 0.05}" stroke-linejoin="round"/>` +
    `<path d="M${p(0.86, 0.32)} Q${p(0.96, 0.51)} ${p(0.86, 0.7)} M${p(0.92, 0.18)} Q${p(1.08, 0.51)} ${p(0.92, 0.84)}" fill="none" stroke="#FFFFFF" stroke-width="${s * 0.05}" stroke-linecap="round"/>`
  );
};

/**
 * Three players, the nearest in the middle, each a whole figure (head and shoulders with a rounded
 * foot) well inside the art box, and the green dot of "online" beside them.
 */
const playersArt = (x: number, y: number, w: number, h: number) => {
  const s = Math.min(w, h);
  const ox = x + (w - s) / 2;
  const stroke = s * 0.04;
  const person = (cx: number, scale: number, fill: string) => {
    const r = s * 0.14 * scale;
    const foot = y + s * 0.9;
    const shoulder = foot - r * 2.1;
    const half = r * 1.8;
    const round = r * 0.6;
    return (
      `<path d="M${cx - half},${foot - round} C${cx - half},${shoulder} ${cx - r},${shoulder} ${cx},${shoulder} ` +
      `C${cx + r},${shoulder} ${cx + half},${shoulder} ${cx + half},${foot - round} ` +
      `Q${cx + half},${foot} ${cx + half - round},${foot} L${cx - half + round},${foot} ` +
      `Q${cx - half},${foot} ${cx - half},${foot - round} Z" fill="${fill}" stroke="${INK}" stroke-width="${stroke}" stroke-linejoin="round"/>` +
      `<circle cx="${cx}" cy="${shoulder - r * 1.25}" r="${r}" fill="${fill}" stroke="${INK}" stroke-width="${stroke}"/>`
    );
  };
  return (
    person(ox + s * 0.22, 0.78, '#B9A6FF') +
    person(ox + s * 0.78, 0.78, '#7DD3FC') +
    person(ox + s * 0.5, 1, '#FFFFFF') +
    `<circle cx="${ox + s * 0.86}" cy="${y + s * 0.16}" r="${s * 0.09}" fill="#2EE59D" stroke="${INK}" stroke-width="${stroke}"/>`
  );
};

export const glassballTileSvg = () =>
  wideTile({
    title: 'BALL & CUP',
    subtitle: 'FIND THE BALL UNDER THE CUP',
    colours: ['#DB2777', '#5B21B6'],
    art: cupsArt,
  });
export const dailyProfitTileSvg = () =>
  wideTile({
    title: 'DAILY PROFIT',
    subtitle: 'INVESTMENT PLANS',
    colours: ['#16A34A', '#0F4C5C'],
    art: profitArt,
  });
export const shoppingTileSvg = () =>
  wideTile({
    title: 'SHOPPING',
    subtitle: 'PRODUCTS AND ORDERS',
    colours: ['#FB923C', '#B91C1C'],
    art: shoppingArt,
  });
export const openNumberTileSvg = () =>
  wideTile({
    title: 'OPEN NUMBER',
    subtitle: 'PICK A BOX',
    colours: ['#0EA5E9', '#312E81'],
    art: numbersArt,
  });
export const dailyDiamondsTileSvg = () =>
  wideTile({
    title: 'DAILY DIAMONDS',
    subtitle: 'COLLECT YOUR DIAMONDS',
    colours: ['#8B5CF6', '#1E1B4B'],
    art: diamondsArt,
  });

export const promoCardSvg = () =>
  smallCard({ title: 'PROMO CODE', colours: ['#F43F5E', '#7E22CE'], art: giftArt });
export const channelCardSvg = () =>
  smallCard({ title: 'OUR CHANNEL', colours: ['#22C55E', '#065F46'], art: megaphoneArt });
export const onlinePlayersCardSvg = () =>
  smallCard({ title: 'ONLINE PLAYERS', colours: ['#38BDF8', '#3730A3'], art: playersArt });

// Payout method tiles: plain monograms with the method's short name on one of our own colours.
// They are deliberately not the institutions' logos.
import { GOLD, INK, fitSize, letters, linear, svgDoc, uid } from '../style';

export interface PayoutTile {
  /** file name under assets/banks/ */
  file: string;
  monogram: string;
  name: string;
  wallet: boolean;
}

export const PAYOUT_TILES: readonly PayoutTile[] = [
  { file: 'jazzcash.jpg', monogram: 'JC', name: 'JAZZCASH', wallet: true },
  { file: 'easypaisa.jpg', monogram: 'EP', name: 'EASYPAISA', wallet: true },
  { file: 'upaisa.jpg', monogram: 'UP', name: 'UPAISA', wallet: true },
  { file: 'hbl.jpg', monogram: 'HBL', name: 'BANK', wallet: false },
  { file: 'ubl.jpg', monogram: 'UBL', name: 'BANK', wallet: false },
  { file: 'macb.jpg', monogram: 'MCB', name: 'BANK', wallet: false },
  { file: 'bankalfalah.jpg', monogram: 'AF', name: 'ALFALAH', wallet: false },
  { file: 'askaribank.jpg', monogram: 'AS', name: 'ASKARI', wallet: false },
  { file: 'meezan.jpg', monogram: 'MZ', name: 'MEEZAN', wallet: false },
  { file: 'faysalbank.jpg', monogram: 'FB', name: 'FAYSAL', wallet: false },
  { file: 'alliedbank.jpg', monogram: 'AL', name: 'ALLIED', wallet: false },
  { file: 'jsbank.jpg', monogram: 'JS', name: 'BANK', wallet: false },
  { file: 'sindhbank.jpg', monogram: 'SB', name: 'SINDH', wallet: false },
  { file: 'soneribank.jpg', monogram: 'SO', name: 'SONERI', wallet: false },
  { file: 'dubiaislamicbank.jpg', monogram: 'DIB', name: 'BANK', wallet: false },
  { file: 'nbp.jpg', monogram: 'NBP', name: 'BANK', wallet: false },
  { file: 'nayapay.jpg', monogram: 'NP', name: 'NAYAPAY', wallet: true },
  { file: 'sadapay.jpg', monogram: 'SP', name: 'SADAPAY', wallet: true },
  { file: 'digitt.jpg', monogram: 'DT', name: 'DIGITT', wallet: true },
  { file: 'aik.png', monogram: 'AIK', name: 'BANK', wallet: false },
];

const TILE_COLOURS: [string, string][] = [
  ['#8B5CF6', '#4C1D95'],
  ['#0EA5E9', '#1E3A8A'],
  ['#F43F5E', '#7E22CE'],
  ['#22C55E', '#065F46'],
  ['#F59E0B', '#B45309'],
];

/** The night colour the JPEG tiles are flattened onto (only their soft edge shows it). */
export const TILE_BACKGROUND = '#140840';

export function payoutTileSvg(tile: PayoutTile, index: number, size = 200): string {
  const g = uid('bank');
  const colours = TILE_COLOURS[index % TILE_COLOURS.length]!;
  const defs = linear(
    g,
    [
      [0, colours[0]],
      [1, colours[1]],
    ],
    0,
    0,
    1,
    1,
  );
  const c = size / 2;
  const glyph = tile.wallet
    ? `<rect x="${c - size * 0.07}" y="${size * 0.14}" width="${size * 0.14}" height="${size * 0.2}" rx="${size * 0.025}" fill="#FFFFFF" stroke="${INK}" stroke-width="${size * 0.015}"/>` +
      `<circle cx="${c}" cy="${size * 0.3}" r="${size * 0.013}" fill="${INK}"/>`
    : `<path d="M${c - size * 0.11},${size * 0.22} L${c},${size * 0.14} L${c + size * 0.11},${size * 0.22} Z" fill="#FFFFFF" stroke="${INK}" stroke-width="${size * 0.015}" stroke-linejoin="round"/>` +
      [-0.07, 0, 0.07]
        .map(
          (dx) =>
            `<rect x="${c + dx * size - size * 0.018}" y="${size * 0.23}" width="${size * 0.036}" height="${size * 0.08}" fill="#FFFFFF" stroke="${INK}" stroke-width="${size * 0.01}"/>`,
        )
        .join('') +
      `<rect x="${c - size * 0.12}" y="${size * 0.31}" width="${size * 0.24}" height="${size * 0.03}" fill="#FFFFFF" stroke="${INK}" stroke-width="${size * 0.012}"/>`;
  const mono = fitSize(tile.monogram, size * 0.58, size * 0.3);
  const body =
    `<rect width="${size}" height="${size}" fill="url(#${g})"/>` +
    `<circle cx="${c}" cy="${c}" r="${size * 0.44}" fill="none" stroke="${GOLD.main}" stroke-width="${size * 0.04}"/>` +
    glyph +
    letters(tile.monogram, { x: c, y: c + mono * 0.42, size: mono, fill: '#FFFFFF' }) +
    letters(tile.name, {
      x: c,
      y: size * 0.78,
      size: fitSize(tile.name, size * 0.56, size * 0.1),
      fill: '#FFFFFF',
      shadow: false,
    });
  return svgDoc(size, size, body, defs);
}

// Icons: wallet, coin, diamond, buy tag, USDT coin, copy, share, the navigation icons, the ball
// and the cups of the ball-cup game. Each is drawn on a 256-unit square (scaled to `size`).
import {
  GOLD,
  INK,
  goldGradient,
  letters,
  linear,
  radial,
  shade,
  sparkle,
  starPoints,
  svgDoc,
  uid,
} from '../style';
import { wheelGroup } from './wheel';

type Draw = (defs: string[]) => string;

function icon(draw: Draw, size = 256, height = size): string {
  const defs: string[] = [];
  const body = draw(defs);
  return svgDoc(size, height, `<g transform="scale(${size / 256})">${body}</g>`, defs.join(''));
}

const shadow = (cx: number, cy: number, rx: number, ry = rx * 0.16) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${INK}" opacity="0.3"/>`;

function coinDraw(face: [string, string, string], mark: (defs: string[]) => string): Draw {
  return (defs) => {
    const f = uid('coin');
    const e = uid('edge');
    defs.push(
      linear(
        f,
        [
          [0, face[0]],
          [0.5, face[1]],
          [1, face[2]],
        ],
        0,
        0,
        1,
        1,
      ),
      linear(e, [
        [0, face[2]],
        [1, shade(face[2], -0.35)],
      ]),
    );
    return (
      shadow(128, 236, 92) +
      `<circle cx="128" cy="136" r="104" fill="url(#${e})" stroke="${INK}" stroke-width="10"/>` +
      `<circle cx="128" cy="122" r="104" fill="url(#${f})" stroke="${INK}" stroke-width="10"/>` +
      `<circle cx="128" cy="122" r="78" fill="none" stroke="${shade(face[2], -0.15)}" stroke-width="8"/>` +
      mark(defs) +
      `<path d="M58,88 A82,82 0 0 1 120,44" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="12" stroke-linecap="round"/>`
    );
  };
}

export const coinSvg = (size = 256) =>
  icon(
    coinDraw(
      [GOLD.light, GOLD.main, GOLD.deep],
      () =>
        `<polygon points="${starPoints(128, 126, 54, 24)}" fill="${GOLD.light}" stroke="${GOLD.dark}" stroke-width="7" stroke-linejoin="round"/>`,
    ),
    size,
  );

export const usdtSvg = (size = 256) =>
  icon(
    coinDraw(['#B5F5DC', '#22C58B', '#0B7A58'], () =>
      letters('$', {
        x: 128,
        y: 160,
        size: 120,
        fill: '#FFFFFF',
        outline: '#0B5E44',
        outlineWidth: 14,
        shadow: false,
      }),
    ),
    size,
  );

export const diamondSvg = (size = 256) =>
  icon((defs) => {
    const g = uid('gem');
    defs.push(
      linear(g, [
        [0, '#C9FBFF'],
        [0.5, '#29C6F2'],
        [1, '#3B3FCA'],
      ]),
    );
    const facet = (pts: string, fill: string, op = 1) =>
      `<polygon points="${pts}" fill="${fill}" opacity="${op}" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>`;
    return (
      shadow(128, 238, 80) +
      `<polygon points="76,62 180,62 232,108 128,228 24,108" fill="url(#${g})" stroke="${INK}" stroke-width="11" stroke-linejoin="round"/>` +
      facet('24,108 76,62 100,108', '#9BEFFF') +
      facet('76,62 180,62 156,108 100,108', '#E6FDFF') +
      facet('180,62 232,108 156,108', '#5AD8FA') +
      facet('24,108 100,108 128,228', '#2AA5E8') +
      facet('100,108 156,108 128,228', '#7FE3FF') +
      facet('156,108 232,108 128,228', '#3151D0') +
      `<polygon points="76,62 180,62 232,108 128,228 24,108" fill="none" stroke="${INK}" stroke-width="11" stroke-linejoin="round"/>` +
      sparkle(196, 46, 26, '#FFFFFF')
    );
  }, size);

export const walletSvg = (size = 256) =>
  icon((defs) => {
    const b = uid('wallet');
    defs.push(
      linear(b, [
        [0, '#8B5CF6'],
        [1, '#4C1D95'],
      ]),
      goldGradient('wgold'),
    );
    return (
      shadow(128, 236, 100) +
      `<g transform="rotate(-10 120 80)"><rect x="44" y="34" width="150" height="84" rx="10" fill="#34C759" stroke="${INK}" stroke-width="8"/>` +
      `<circle cx="119" cy="76" r="22" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="7"/></g>` +
      `<circle cx="190" cy="70" r="34" fill="url(#wgold)" stroke="${INK}" stroke-width="8"/>` +
      `<polygon points="${starPoints(190, 70, 16, 7)}" fill="${GOLD.light}" stroke="${GOLD.dark}" stroke-width="3"/>` +
      `<rect x="20" y="88" width="212" height="140" rx="26" fill="url(#${b})" stroke="${INK}" stroke-width="10"/>` +
      `<rect x="36" y="100" width="180" height="18" rx="9" fill="#FFFFFF" opacity="0.22"/>` +
      `<rect x="146" y="130" width="98" height="62" rx="18" fill="url(#wgold)" stroke="${INK}" stroke-width="9"/>` +
      `<circle cx="178" cy="161" r="12" fill="${INK}"/>` +
      `<circle cx="178" cy="161" r="5" fill="${GOLD.light}"/>`
    );
  }, size);

export const buySvg = (size = 256) =>
  icon((defs) => {
    const t = uid('tag');
    defs.push(
      linear(t, [
        [0, '#FF7A45'],
        [1, '#E0193A'],
      ]),
    );
    return (
      `<g transform="rotate(-14 128 128)">` +
      `<path d="M62,62 L206,62 Q230,62 230,86 L230,170 Q230,194 206,194 L62,194 L16,128 Z" fill="url(#${t})" stroke="${INK}" stroke-width="11" stroke-linejoin="round"/>` +
      `<circle cx="58" cy="128" r="13" fill="${GOLD.main}" stroke="${INK}" stroke-width="7"/>` +
      `<rect x="82" y="76" width="132" height="20" rx="10" fill="#FFFFFF" opacity="0.25"/>` +
      letters('BUY', { x: 150, y: 156, size: 72, fill: '#FFFFFF' }) +
      `</g>` +
      sparkle(220, 30, 22, GOLD.light)
    );
  }, size);

export const copySvg = (size = 256) =>
  icon(() => {
    const doc = (x: number, y: number, fill: string, lines: boolean) =>
      `<rect x="${x}" y="${y}" width="124" height="150" rx="20" fill="${fill}" stroke="${INK}" stroke-width="10"/>` +
      (lines
        ? [0, 1, 2]
            .map(
              (i) =>
                `<rect x="${x + 24}" y="${y + 36 + i * 30}" width="${i === 2 ? 48 : 76}" height="12" rx="6" fill="#8A7BC8"/>`,
            )
            .join('')
        : '');
    return shadow(140, 238, 90) + doc(42, 26, '#B9A6FF', false) + doc(92, 76, '#FFFFFF', true);
  }, size);

export const shareSvg = (size = 256) =>
  icon((defs) => {
    const g = uid('share');
    defs.push(
      linear(g, [
        [0, '#5EE7FF'],
        [1, '#0A84D6'],
      ]),
    );
    const node = (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="24" fill="#FFFFFF" stroke="${INK}" stroke-width="8"/>`;
    return (
      shadow(128, 238, 92) +
      `<circle cx="128" cy="124" r="108" fill="url(#${g})" stroke="${INK}" stroke-width="10"/>` +
      `<path d="M50,92 A86,86 0 0 1 128,38" fill="none" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M92,126 L164,84 M92,126 L164,168" stroke="${INK}" stroke-width="22" stroke-linecap="round"/>` +
      `<path d="M92,126 L164,84 M92,126 L164,168" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>` +
      node(90, 126) +
      node(166, 82) +
      node(166, 170)
    );
  }, size);

/** The profile tab: a player badge with a little clock for the player's history. */
export const profileSvg = (size = 256) =>
  icon((defs) => {
    const g = uid('prof');
    defs.push(
      linear(g, [
        [0, '#A78BFA'],
        [1, '#5B21B6'],
      ]),
      goldGradient('pgold'),
    );
    return (
      shadow(128, 240, 90) +
      `<circle cx="124" cy="122" r="106" fill="url(#pgold)" stroke="${INK}" stroke-width="10"/>` +
      `<circle cx="124" cy="122" r="86" fill="url(#${g})" stroke="${INK}" stroke-width="6"/>` +
      `<clipPath id="pclip"><circle cx="124" cy="122" r="83"/></clipPath>` +
      `<g clip-path="url(#pclip)"><circle cx="124" cy="100" r="34" fill="#FFFFFF" stroke="${INK}" stroke-width="8"/>` +
      `<path d="M54,210 C54,160 86,140 124,140 C162,140 194,160 194,210 Z" fill="#FFFFFF" stroke="${INK}" stroke-width="8"/></g>` +
      `<circle cx="194" cy="190" r="44" fill="#FFFFFF" stroke="${INK}" stroke-width="9"/>` +
      `<circle cx="194" cy="190" r="32" fill="none" stroke="${GOLD.deep}" stroke-width="6"/>` +
      `<path d="M194,168 L194,192 L212,202" fill="none" stroke="${INK}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
    );
  }, size);

export const homeSvg = (size = 256) =>
  icon((defs) => {
    const roof = uid('roof');
    const wall = uid('wall');
    defs.push(
      linear(roof, [
        [0, '#FF7A45'],
        [1, '#C2185B'],
      ]),
      linear(wall, [
        [0, '#FFF7D6'],
        [1, '#F5C542'],
      ]),
    );
    return (
      shadow(128, 238, 100) +
      `<rect x="164" y="44" width="30" height="60" rx="6" fill="#8A7BC8" stroke="${INK}" stroke-width="8"/>` +
      `<rect x="52" y="112" width="152" height="116" rx="14" fill="url(#${wall})" stroke="${INK}" stroke-width="10"/>` +
      `<path d="M24,126 L128,36 L232,126 Z" fill="url(#${roof})" stroke="${INK}" stroke-width="12" stroke-linejoin="round"/>` +
      `<rect x="104" y="150" width="48" height="78" rx="10" fill="#5B21B6" stroke="${INK}" stroke-width="8"/>` +
      `<circle cx="140" cy="192" r="5" fill="${GOLD.main}"/>` +
      `<path d="M64,112 L128,58" stroke="#FFFFFF" stroke-opacity="0.5" stroke-width="9" stroke-linecap="round"/>`
    );
  }, size);

export const shopSvg = (size = 256) =>
  icon((defs) => {
    const g = uid('bag');
    defs.push(
      linear(g, [
        [0, '#FF6FB5'],
        [1, '#9D174D'],
      ]),
    );
    return (
      shadow(128, 240, 96) +
      `<path d="M86,92 C86,30 170,30 170,92" fill="none" stroke="${INK}" stroke-width="24" stroke-linecap="round"/>` +
      `<path d="M86,92 C86,30 170,30 170,92" fill="none" stroke="${GOLD.main}" stroke-width="11" stroke-linecap="round"/>` +
      `<path d="M44,82 L212,82 L230,226 Q231,234 222,234 L34,234 Q25,234 26,226 Z" fill="url(#${g})" stroke="${INK}" stroke-width="11" stroke-linejoin="round"/>` +
      `<rect x="56" y="94" width="144" height="16" rx="8" fill="#FFFFFF" opacity="0.3"/>` +
      `<polygon points="${starPoints(128, 166, 44, 20)}" fill="${GOLD.main}" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>`
    );
  }, size);

/** The spin tab: a small prize wheel with its pointer. */
export const spinnerSvg = (size = 256) =>
  icon((defs) => {
    return (
      shadow(128, 240, 90) +
      `<g transform="translate(128 134)">${wheelGroup(104, defs, false)}</g>` +
      `<path d="M128,58 L110,18 L146,18 Z" fill="${GOLD.main}" stroke="${INK}" stroke-width="8" stroke-linejoin="round"/>`
    );
  }, size);

/** The leaderboard tab (60 x 70): a trophy on a podium. */
export const leaderSvg = (width = 240) =>
  icon(
    (defs) => {
      const g = uid('cup');
      const p = uid('podium');
      defs.push(
        goldGradient(g),
        linear(p, [
          [0, '#8B5CF6'],
          [1, '#4C1D95'],
        ]),
      );
      return (
        shadow(128, 290, 104) +
        `<path d="M66,66 C20,66 24,140 84,136 M190,66 C236,66 232,140 172,136" fill="none" stroke="${INK}" stroke-width="24" stroke-linecap="round"/>` +
        `<path d="M66,66 C20,66 24,140 84,136 M190,66 C236,66 232,140 172,136" fill="none" stroke="${GOLD.main}" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M60,30 L196,30 L190,100 C186,150 160,168 128,168 C96,168 70,150 66,100 Z" fill="url(#${g})" stroke="${INK}" stroke-width="11" stroke-linejoin="round"/>` +
        `<path d="M84,48 L86,104" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="10" stroke-linecap="round"/>` +
        `<rect x="112" y="164" width="32" height="34" fill="${GOLD.deep}" stroke="${INK}" stroke-width="9"/>` +
        `<rect x="84" y="192" width="88" height="20" rx="6" fill="url(#${g})" stroke="${INK}" stroke-width="9"/>` +
        `<polygon points="${starPoints(128, 92, 28, 12)}" fill="#FFFFFF" stroke="${GOLD.dark}" stroke-width="4"/>` +
        `<rect x="40" y="212" width="176" height="70" rx="14" fill="url(#${p})" stroke="${INK}" stroke-width="10"/>` +
        letters('1', { x: 128, y: 270, size: 56, fill: GOLD.main })
      );
    },
    width,
    (width * 7) / 6,
  );

export const ballSvg = (size = 128) =>
  icon((defs) => {
    const g = uid('ball');
    defs.push(
      radial(
        g,
        [
          [0, '#FFE1EC'],
          [0.35, '#FF4F8B'],
          [1, '#8A0030'],
        ],
        0.36,
        0.32,
        0.75,
      ),
    );
    return (
      `<circle cx="128" cy="128" r="112" fill="url(#${g})" stroke="${INK}" stroke-width="14"/>` +
      `<ellipse cx="92" cy="84" rx="34" ry="22" fill="#FFFFFF" opacity="0.8" transform="rotate(-35 92 84)"/>`
    );
  }, size);

function cupBody(defs: string[]): string {
  const g = uid('cupbody');
  defs.push(
    linear(
      g,
      [
        [0, '#FF7A8A'],
        [0.35, '#E0193A'],
        [1, '#7A0020'],
      ],
      0,
      0,
      1,
      0,
    ),
    goldGradient('cupgold'),
  );
  return (
    `<path d="M96,26 L160,26 Q176,26 178,42 L214,226 L42,226 L78,42 Q80,26 96,26 Z" fill="url(#${g})" stroke="${INK}" stroke-width="10" stroke-linejoin="round"/>` +
    `<rect x="70" y="58" width="116" height="18" rx="6" fill="url(#cupgold)" stroke="${INK}" stroke-width="6"/>` +
    `<path d="M96,92 L80,200" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="12" stroke-linecap="round"/>` +
    `<rect x="30" y="212" width="196" height="30" rx="12" fill="url(#cupgold)" stroke="${INK}" stroke-width="9"/>`
  );
}

/** A cup standing mouth down, its rim at the bottom of the picture. */
export const closedCupSvg = (size = 256) => icon((defs) => cupBody(defs), size);

/** The same cup lifted and tipped back so that its empty mouth shows. */
export const openCupSvg = (size = 256) =>
  icon(
    (defs) =>
      `<g transform="translate(128 124) rotate(-20) scale(0.84) translate(-128 -134)">` +
      cupBody(defs) +
      `<ellipse cx="128" cy="242" rx="92" ry="16" fill="#3A0018" stroke="${INK}" stroke-width="8"/>` +
      `</g>`,
    size,
  );

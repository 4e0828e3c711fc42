// Every picture the app loads, by the name it loads it under (relative to public/), with how to
// make it. The generator writes them all; the tests read the written files back.
import { SEATS } from './board-geometry';
import { PAYOUT_TILES, TILE_BACKGROUND, payoutTileSvg } from './pictures/banks';
import { backdropSvg, logoSvg } from './pictures/backdrop';
import { BOARD_PX, boardSvg } from './pictures/board';
import * as icons from './pictures/icons';
import { crownSvg, diceFaceSvg, headerSvg, pointerSvg, rollingDiceFrames, tokenSvg } from './pictures/pieces';
import * as tiles from './pictures/tiles';
import { wheelSvg } from './pictures/wheel';
import { gif, jpeg, pngTrueColour } from './raster';

export interface Picture {
  name: string;
  width: number;
  height: number;
  /** frames in an animation; 1 for a still */
  frames?: number;
  make: () => Buffer;
}

const NIGHT_FLAT = '#140840';
const ROLL_FRAMES = 12;

const png = (name: string, width: number, height: number, svg: () => string): Picture => ({
  name,
  width,
  height,
  make: () => pngTrueColour(svg()),
});
const jpg = (
  name: string,
  width: number,
  height: number,
  svg: () => string,
  background = NIGHT_FLAT,
): Picture => ({
  name,
  width,
  height,
  make: () => jpeg(svg(), background),
});

export const PICTURES: readonly Picture[] = [
  png('assets/bg.png', 1080, 1920, () => backdropSvg(1080, 1920)),
  png('assets/logo.png', 512, 512, () => logoSvg(512)),
  png('assets/board.png', BOARD_PX, BOARD_PX, () => boardSvg(BOARD_PX)),
  ...SEATS.map((seat) => png(`assets/tokens/${seat}.png`, 120, 120, () => tokenSvg(seat, 120))),
  ...[1, 2, 3, 4, 5, 6].map((face) => png(`assets/dice/${face}.png`, 200, 200, () => diceFaceSvg(face, 200))),
  {
    name: 'assets/dice/draw.gif',
    width: 200,
    height: 200,
    frames: ROLL_FRAMES,
    make: () => gif(rollingDiceFrames(ROLL_FRAMES, 200), 70, [255, 255, 255]),
  },
  ...([1, 2, 3] as const).map((place) =>
    jpg(`assets/crown/${['1st', '2nd', '3rd'][place - 1]}.jpg`, 400, 400, () => crownSvg(place, 400)),
  ),
  png('assets/ludo.png', 660, 330, () => headerSvg(660, 330)),
  png('assets/spin1.png', 800, 800, () => wheelSvg(800)),
  png('assets/indicator2.png', 96, 120, () => pointerSvg(96, 120)),
  png('assets/buy.png', 256, 256, () => icons.buySvg(256)),
  png('assets/coin.png', 256, 256, () => icons.coinSvg(256)),
  png('assets/diamond.png', 256, 256, () => icons.diamondSvg(256)),
  png('assets/usdt.png', 256, 256, () => icons.usdtSvg(256)),
  png('assets/withdraw.png', 256, 256, () => icons.walletSvg(256)),
  png('assets/copyied.png', 256, 256, () => icons.copySvg(256)),
  png('assets/share.png', 256, 256, () => icons.shareSvg(256)),
  png('assets/history.png', 256, 256, () => icons.profileSvg(256)),
  png('assets/navigation/home.png', 256, 256, () => icons.homeSvg(256)),
  png('assets/navigation/shop.png', 256, 256, () => icons.shopSvg(256)),
  png('assets/navigation/leader.png', 240, 280, () => icons.leaderSvg(240)),
  png('assets/spiner.png', 256, 256, () => icons.spinnerSvg(256)),
  png('assets/ball.png', 128, 128, () => icons.ballSvg(128)),
  png('assets/close_cup.png', 256, 256, () => icons.closedCupSvg(256)),
  png('assets/open_cup.png', 256, 256, () => icons.openCupSvg(256)),
  png('assets/glassball.png', 1200, 300, tiles.glassballTileSvg),
  png('assets/dailyprofit.png', 1200, 300, tiles.dailyProfitTileSvg),
  png('assets/shopping.png', 1200, 300, tiles.shoppingTileSvg),
  png('assets/opennmr.png', 1200, 300, tiles.openNumberTileSvg),
  png('assets/dailydiamonds.png', 1200, 300, tiles.dailyDiamondsTileSvg),
  png('assets/promo.png', 360, 300, tiles.promoCardSvg),
  jpg('assets/channel.jpeg', 360, 300, tiles.channelCardSvg),
  png('assets/onlineplayer.png', 360, 300, tiles.onlinePlayersCardSvg),
  ...PAYOUT_TILES.map((tile, i) =>
    tile.file.endsWith('.png')
      ? png(`assets/banks/${tile.file}`, 200, 200, () => payoutTileSvg(tile, i, 200))
      : jpg(`assets/banks/${tile.file}`, 200, 200, () => payoutTileSvg(tile, i, 200), TILE_BACKGROUND),
  ),
];

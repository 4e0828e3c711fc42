// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, useNavigator } from '../navigation/navigator-host';
import { PageRoute } from '../navigation/route';
import { StackNavigator } from '../navigation/stack-navigator';
import { SCREEN_CODE_ERROR, ScreenCode } from '../screen-code';
import { render, updateAsync } from '../test/render';
import { LazyScreen, lazyPageRoute } from './lazy-screen';

interface Shop {
  ShopScreen: () => React.ReactNode;
  shopRoute: () => PageRoute<boolean>;
}

/** A chunk whose every fetch the test answers, one by one. */
function scriptedChunk() {
  const fetches: { resolve: (module: Shop) => void; reject: (error: Error) => void }[] = [];
  const code = new ScreenCode<Shop>(
    () => new Promise<Shop>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { code, fetches };
}

function ShopScreen() {
  const navigator = useNavigator();
  return (
    <button data-testid="shop" onClick={() => navigator.pop(true)}>
      Shop
    </button>
  );
}

const shop: Shop = {
  ShopScreen,
  shopRoute: () => new PageRoute<boolean>({ name: '/shop', build: () => <ShopScreen /> }),
};

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  logged = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ScreenCode', () => {
  it('fetches once for every screen that asks, and not again once it is here', async () => {
    const { code, fetches } = scriptedChunk();
    const first = code.load();
    const second = code.load();
    expect(code.state.status).toBe('loading');
    fetches[0]!.resolve(shop);
    expect(await first).toBe(shop);
    expect(await second).toBe(shop);
    expect(await code.load()).toBe(shop);
    expect(fetches).toHaveLength(1);
    expect(code.state).toEqual({ status: 'ready', module: shop });
  });

  it('prints a failed fetch with its prefix and fetches again when asked again', async () => {
    const { code, fetches } = scriptedChunk();
    const failed = code.load();
    fetches[0]!.reject(new Error('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow('Failed to fetch');
    expect(code.state.status).toBe('failed');
    expect(logged).toHaveBeenCalledWith(
      SCREEN_CODE_ERROR + 'Error: Failed to fetch dynamically imported module',
    );
    const again = code.load();
    fetches[1]!.resolve(shop);
    expect(await again).toBe(shop);
  });
});

describe('LazyScreen', () => {
  const view = (container: HTMLElement) => ({
    loading: container.querySelector('[data-testid="screen-loading"] [role="progressbar"]') !== null,
    failed: container.querySelector('[data-testid="screen-load-failed"]')?.textContent ?? null,
    screen: container.querySelector('[data-testid="shop"]') !== null,
  });

  it('shows the progress look, then the screen; after a failure, the message and a retry that works', async () => {
    const { code, fetches } = scriptedChunk();
    const { container, unmount } = render(
      <LazyScreen code={code} render={() => <p data-testid="shop">Shop</p>} />,
    );
    expect(view(container)).toEqual({ loading: true, failed: null, screen: false });
    await updateAsync(async () => fetches[0]!.reject(new Error('offline')));
    expect(view(container)).toEqual({
      loading: false,
      failed: 'This screen could not be loaded. Check your internet connection and try again.RETRY',
      screen: false,
    });
    await updateAsync(async () =>
      container.querySelector<HTMLButtonElement>('[data-testid="screen-load-retry"]')!.click(),
    );
    expect(view(container)).toEqual({ loading: true, failed: null, screen: false });
    await updateAsync(async () => fetches[1]!.resolve(shop));
    expect(view(container)).toEqual({ loading: false, failed: null, screen: true });
    unmount();
  });

  it('asks again, without showing the old failure, when a screen of a failed chunk opens later', async () => {
    const { code, fetches } = scriptedChunk();
    const failed = code.load().catch(() => {});
    fetches[0]!.reject(new Error('offline'));
    await failed;
    const { container, unmount } = render(<LazyScreen code={code} render={(m) => <m.ShopScreen />} />);
    expect(view(container).loading).toBe(true);
    expect(fetches).toHaveLength(2);
    unmount();
  });
});

describe('lazyPageRoute', () => {
  it('is a page of the given name until the code is here, and closes with the screen’s result', async () => {
    const { code, fetches } = scriptedChunk();
    const navigator = new StackNavigator({ initialRoute: new PageRoute({ name: '/', build: () => null }) });
    const { container, unmount } = render(<NavigatorHost navigator={navigator} />);
    const route = lazyPageRoute('/shop', code, (m) => m.shopRoute());
    let result: boolean | undefined;
    await updateAsync(async () => void navigator.push(route).then((r) => (result = r)));
    expect(navigator.top).toBe(route);
    expect(route.name).toBe('/shop');
    await updateAsync(async () => fetches[0]!.resolve(shop));
    await updateAsync(async () =>
      container.querySelector<HTMLButtonElement>('[data-testid="shop"]')!.click(),
    );
    expect(result).toBe(true);
    // With the code here, the screen's own route is used as it is.
    const own = shop.shopRoute();
    expect(lazyPageRoute('/shop', code, () => own)).toBe(own);
    unmount();
  });
});

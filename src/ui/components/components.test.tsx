// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, update } from '../test/render';
import { AnimatedTabIcon } from './animated-tab-icon';
import { CommonButton } from './common-button';
import { CommonTextfield } from './common-textfield';
import { cornerToCornerAngle, ShineEffect } from './shine-effect';
import { TextFieldController } from './text-field-controller';

afterEach(() => vi.unstubAllGlobals());

/** Types `value` into an input the way a browser reports it to React. */
function type(input: HTMLInputElement, value: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('CommonTextfield', () => {
  it('keeps the input and its controller in step both ways', () => {
    const controller = new TextFieldController('start');
    const { container, unmount } = render(
      <CommonTextfield hintText="Enter your Email Address" controller={controller} />,
    );
    const input = container.querySelector('input')!;
    expect([input.value, input.type, input.placeholder]).toEqual([
      'start',
      'text',
      'Enter your Email Address',
    ]);
    update(() => type(input, 'me@example.com'));
    expect(controller.text).toBe('me@example.com');
    update(() => controller.clear());
    expect(input.value).toBe('');
    unmount();
  });

  it('hides the typed characters only when asked to', () => {
    const controller = new TextFieldController();
    const { container, unmount } = render(
      <>
        <CommonTextfield hintText="Enter your Password" controller={controller} obscureText />
        <CommonTextfield hintText="plain" controller={new TextFieldController()} />
      </>,
    );
    const [hidden, plain] = [...container.querySelectorAll('input')];
    expect([hidden!.type, hidden!.className, hidden!.getAttribute('autocorrect')]).toEqual([
      'password',
      'common-textfield-obscured',
      'off',
    ]);
    expect([plain!.type, plain!.className]).toEqual(['text', '']);
    update(() => type(hidden!, 'pa55'));
    expect(controller.text).toBe('pa55');
    unmount();
  });
});

describe('CommonButton', () => {
  it('calls onTap for a tap anywhere on it, its label included', () => {
    const onTap = vi.fn();
    const { container, unmount } = render(<CommonButton text="Login" onTap={onTap} />);
    update(() => container.querySelector<HTMLElement>('.light-text')!.click());
    update(() => container.querySelector<HTMLElement>('button')!.click());
    expect(onTap).toHaveBeenCalledTimes(2);
    unmount();
  });
});

describe('AnimatedTabIcon', () => {
  it('draws an unselected icon as it is, with no circle and no motion', () => {
    const icon = <img src="/assets/navigation/home.png" alt="Home" />;
    const plain = render(icon);
    const { container, unmount } = render(<AnimatedTabIcon isSelected={false} child={icon} />);
    expect(container.innerHTML).toBe(plain.container.innerHTML);
    plain.unmount();
    unmount();
  });

  it('puts a selected icon in its breathing circle', () => {
    const { container, unmount } = render(<AnimatedTabIcon isSelected child={<i>icon</i>} />);
    expect(container.firstElementChild!.className).toBe('animated-tab-icon');
    expect(container.textContent).toBe('icon');
    unmount();
  });
});

describe('ShineEffect', () => {
  it.each([
    [100, 100, 135],
    [300, 100, 180 - (Math.atan2(300, 100) * 180) / Math.PI],
    [0, 50, 135],
  ])('runs the light from corner to corner of a %i x %i box (%f deg)', (w, h, angle) => {
    expect(cornerToCornerAngle(w, h)).toBeCloseTo(angle, 6);
  });

  it('follows its box while shown and lets go of it when it leaves', () => {
    const observed: Element[] = [];
    const disconnect = vi.fn();
    let report: ResizeObserverCallback = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe(el: Element) {
          observed.push(el);
        }
        disconnect = disconnect;
      },
    );
    const { container, unmount } = render(<ShineEffect child={<b>logo</b>} mask="/assets/logo.png" />);
    const box = container.querySelector<HTMLElement>('.shine-effect')!;
    expect(observed).toEqual([box]);
    update(() =>
      report([{ contentRect: { width: 120, height: 120 } } as ResizeObserverEntry], {} as ResizeObserver),
    );
    expect(box.style.getPropertyValue('--shine-angle')).toBe('135deg');
    const band = container.querySelector<HTMLElement>('.shine-band')!;
    expect(band.style.getPropertyValue('--shine-duration')).toBe('2000ms');
    expect(band.style.maskImage).toBe('url("/assets/logo.png")');
    unmount();
    expect(disconnect).toHaveBeenCalledOnce();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('tells every listener after a change, even when one of them throws', () => {
    const n = new ChangeNotifier();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(() => heard.push('b'));
    n.notifyListeners();
    expect(heard).toEqual(['b']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('stops notifying once removed or disposed', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn();
    n.addListener(a);
    n.addListener(b);
    n.removeListener(a);
    n.notifyListeners();
    n.dispose();
    n.notifyListeners();
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });
});

/*
 * Tests how ChangeNotifier walks its listeners while the list changes under it, and what disposal
 * leaves behind. Each test builds its own notifier and records calls in an array or a mock, so no
 * state passes between tests. Calls accumulate over successive notifications, which lets the
 * second one show what the first left in the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in the order they were added', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('survives listeners that remove themselves or others during a notification', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const c = () => calls.push('c');
    const a = () => {
      calls.push('a');
      n.removeListener(a);
      n.removeListener(c);
    };
    const b = () => calls.push('b');
    n.addListener(a);
    n.addListener(b);
    n.addListener(c);
    n.notifyListeners();
    // c was removed before its turn, so it is skipped; b is not skipped by the shift.
    expect(calls).toEqual(['a', 'b']);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('does not call a listener added during the notification until the next one', () => {
    const n = new ChangeNotifier();
    const late = vi.fn();
    // The outer listener adds `late` on both walks. The second walk's snapshot holds it once, and
    // the copy added during that walk waits for a third, hence one call.
    n.addListener(() => n.addListener(late));
    n.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    n.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('drops its listeners on dispose and refuses use afterwards', () => {
    const n = new ChangeNotifier();
    n.addListener(() => {});
    n.dispose();
    expect(n.hasListeners).toBe(false);
    // Matches one word of the message, leaving the class name in it free.
    expect(() => n.notifyListeners()).toThrow(/disposed/);
    expect(() => n.addListener(() => {})).toThrow(/disposed/);
  });
});

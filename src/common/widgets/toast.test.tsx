/*
 * Renders the toast host and checks by the visible text that each `CustomToast` call shows its
 * message and that a later toast takes over from an earlier one.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { CustomToast, ToastHost } from './toast';

describe('CustomToast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('replaces a toast on screen with the next one at once', () => {
    render(<ToastHost />);
    // No timer is advanced, so the first text must vanish without its display time running out.
    act(() => {
      CustomToast.text('第一条');
      CustomToast.text('第二条');
    });
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
  });

  it('shows the copied message on success and the message on failure', () => {
    render(<ToastHost />);
    act(() => CustomToast.success());
    expect(screen.getByText('已复制')).toBeTruthy();
    act(() => CustomToast.fail('清理失败: disk'));
    expect(screen.getByText('清理失败: disk')).toBeTruthy();
  });
});

import { act, render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { Registry } from '../../common/registry';
import { HomePage } from './view';

it('renders', async () => {
  jest.useFakeTimers();
  render(<HomePage />);
  for (let i = 0; i < 5; i++) await act(async () => { jest.advanceTimersByTime(50); });
  screen.debug({ mapProps: () => ({}) });
  fireEvent.press(screen.getByText('最新'));
  for (let i = 0; i < 5; i++) await act(async () => { jest.advanceTimersByTime(50); });
  screen.debug({ mapProps: () => ({}) });
  Registry.reset();
});

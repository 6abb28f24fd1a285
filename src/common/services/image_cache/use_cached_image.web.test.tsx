import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';
import { NetworkImage } from '../../widgets/network_image';

// the browser build: no disk cache of ours, and an image element that sends no headers of ours
jest.mock('./default_cache', () => jest.requireActual('./default_cache.web'));

describe('NetworkImage in a browser', () => {
  it('loads a page image as a plain image, with one source object across renders', () => {
    const headers = { Referer: 'https://site.test/', 'User-Agent': 'UA' };
    render(<NetworkImage uri="https://proxy.test/aW1n" headers={headers} />);
    const first = screen.UNSAFE_getByType(Image).props.source;
    expect(first).toEqual({ uri: 'https://proxy.test/aW1n' });
    screen.rerender(<NetworkImage uri="https://proxy.test/aW1n" headers={{ ...headers }} />);
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(first);
  });
});

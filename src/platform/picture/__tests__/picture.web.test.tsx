/*
 * Checks which pictures the browser draws as a bare img element and which go to expo-image. The
 * table tests the decision alone through plainAddress; the render cases then confirm that Picture
 * follows it and passes on label, fit, loading and priority.
 */
import { render } from '@testing-library/react-native';
import { Image } from 'expo-image';
import React from 'react';

import { Picture, plainAddress } from '../index.web';
import type { PictureProps } from '../types';

const address = 'http://127.0.0.1:8802/cdn/link_base/icons/a.jpg';
/**
 * The smallest set of props that qualifies as plain; the cases spread their own props over it, so
 * a case's source replaces this one whole.
 */
const plain: PictureProps = { source: { uri: address }, accessibilityLabel: 'Picture of A' };

describe('web picture', () => {
  // The last column is the address when an img element is enough, undefined when expo-image must
  // draw. A transition of 0 is falsy and stays plain, 300 does not; an onLoad disqualifies because
  // its name is not among the plain props.
  it.each<[string, Partial<PictureProps>, string | undefined]>([
    ['one address', {}, address],
    [
      'grid cell settings',
      { contentFit: 'cover', cachePolicy: 'memory-disk', priority: 'high' },
      address,
    ],
    ['no transition', { transition: 0, recyclingKey: '7' }, address],
    ['a transition', { transition: 300 }, undefined],
    ['a placeholder', { placeholder: { uri: 'blurhash:/x' } }, undefined],
    ['a load handler', { onLoad: () => undefined }, undefined],
    ['headers', { source: { uri: address, headers: { A: 'b' } } }, undefined],
    ['a hash address', { source: { uri: 'blurhash:/LEHV6n' } }, undefined],
    ['a bundled picture', { source: 3 }, undefined],
    ['no address', { source: { uri: '' } }, undefined],
  ])('with %s', (_, props, expected) => {
    expect(plainAddress({ ...plain, ...props })).toBe(expected);
  });

  it('draws a plain picture as a named <img> at once, lazy unless told', () => {
    const { UNSAFE_getAllByType, rerender } = render(<Picture {...plain} contentFit="contain" />);
    const [img] = UNSAFE_getAllByType('img' as never);
    expect(img.props).toMatchObject({
      src: address,
      alt: 'Picture of A',
      loading: 'lazy',
      fetchPriority: 'auto',
      style: expect.objectContaining({ objectFit: 'contain' }),
    });
    // Without contentFit the fit falls back to cover, and priority high replaces the auto that an
    // unset priority maps to.
    rerender(<Picture {...plain} loading="eager" priority="high" />);
    expect(UNSAFE_getAllByType('img' as never)[0].props).toMatchObject({
      loading: 'eager',
      fetchPriority: 'high',
      style: expect.objectContaining({ objectFit: 'cover' }),
    });
  });

  // A transition of 200 makes plainAddress give undefined, so the same address now takes the
  // expo-image branch.
  it('leaves a picture with extras to expo-image', () => {
    const { UNSAFE_getAllByType, UNSAFE_queryAllByType } = render(
      <Picture {...plain} transition={200} />,
    );
    expect(UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(UNSAFE_queryAllByType('img' as never)).toHaveLength(0);
  });
});

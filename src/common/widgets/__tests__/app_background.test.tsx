/*
 * Renders two backgrounds in one tree, sends each a layout event of 300 by 600, and checks that
 * the gradient fills found afterwards all refer to different ids.
 */
import { fireEvent, render } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { AppBackground } from '../app_background';

describe('AppBackground', () => {
  it('gives every instance its own gradient id, so stacked pages cannot borrow each other’s', () => {
    const view = render(
      <View>
        <AppBackground testID="a" />
        <AppBackground testID="b" />
      </View>,
    );
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 600 } } };
    fireEvent(view.getByTestId('a'), 'layout', layout);
    fireEvent(view.getByTestId('b'), 'layout', layout);
    type Node = { props: { fill?: unknown } };
    const fills: string[] = view.UNSAFE_root.findAll(
      (node: Node) => typeof node.props.fill === 'string',
    )
      .map((node: Node) => String(node.props.fill))
      .filter((fill: string) => fill.startsWith('url(#'));
    const ids = new Set(fills);
    // Guards the next check, which would also hold for an empty list (0 equals 0).
    expect(fills.length).toBeGreaterThanOrEqual(2);
    // The set drops repeats, so two fills sharing one id would give size 1 against length 2.
    expect(ids.size).toBe(fills.length);
  });
});

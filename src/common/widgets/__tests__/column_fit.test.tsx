import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, View } from 'react-native';

import { FIT_SPARE, giveWay, pixelsToTake, useColumnFit, type Give } from '../column_fit';

const GIVES: Record<'end' | 'gap' | 'gap2' | 'chart', Give> = {
  end: { full: 60, least: 8 },
  gap: { full: 30, least: 10, order: 1 },
  gap2: { full: 10, least: 0, order: 1 },
  chart: { full: 180, least: 120, order: 2 },
};

describe('giveWay', () => {
  it.each<[number, Record<keyof typeof GIVES, number>]>([
    [0, { end: 60, gap: 30, gap2: 10, chart: 180 }],
    // Room at the end goes first, all of it before any spacing.
    [26, { end: 34, gap: 30, gap2: 10, chart: 180 }],
    // Then the spacing, each gap in proportion to its room (20 and 10).
    [52 + 15, { end: 8, gap: 20, gap2: 5, chart: 180 }],
    // The drawings only once every gap is at its least.
    [52 + 30 + 45, { end: 8, gap: 10, gap2: 0, chart: 135 }],
    // Never below the least sizes.
    [1000, { end: 8, gap: 10, gap2: 0, chart: 120 }],
  ])('taking %i px', (taken, sizes) => {
    const got = giveWay(GIVES, taken);
    for (const [name, size] of Object.entries(sizes)) {
      expect(got[name as keyof typeof GIVES]).toBeCloseTo(size, 6);
    }
  });
});

describe('pixelsToTake', () => {
  const TOTAL = 142;
  it.each<[string, number, number, number, number]>([
    // content, box, taken when measured, expected
    ['a column that fits in full stays in full', 400, 500, 0, 0],
    [
      'an overflowing column takes what it lacks and a little to spare',
      560,
      500,
      0,
      60 + FIT_SPARE,
    ],
    ['a fitted column measured again stays as it is', 498, 500, 62, 62],
    ['a fitted column that got room back gives it back', 430, 500, 62, 0],
    ['some of it', 480, 500, 62, 62 - 20 + FIT_SPARE],
    ['a column that cannot fit takes all it can and scrolls', 900, 500, 0, TOTAL],
    ['before anything was measured nothing changes', 0, 500, 10, 10],
  ])('%s', (_name, content, box, taken, expected) => {
    expect(pixelsToTake(content, box, taken, TOTAL)).toBeCloseTo(expected, 6);
  });
});

/** A column of a fixed 300 px and the gives above, drawn as a fitted ScrollView. */
function Column(): React.JSX.Element {
  const { sizes, scrollProps } = useColumnFit('test-column', GIVES);
  return (
    <ScrollView testID="column" {...scrollProps}>
      <View style={{ height: 300 }} />
      {Object.entries(sizes).map(([name, size]) => (
        <View key={name} testID={name} style={{ height: size }} />
      ))}
    </ScrollView>
  );
}

function heights(): number {
  return ['end', 'gap', 'gap2', 'chart'].reduce((sum, id) => {
    const style = screen.getByTestId(id).props.style as { height: number };
    return sum + style.height;
  }, 300);
}

/** Lays the column out as a phone would: the box, then the content at its drawn height. */
function layOut(box: number): void {
  act(() => {
    fireEvent(screen.getByTestId('column'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: box } },
    });
  });
  for (let i = 0; i < 3; i++) {
    act(() => {
      fireEvent(screen.getByTestId('column'), 'contentSizeChange', 360, heights());
    });
  }
}

describe('useColumnFit', () => {
  it('shrinks a column to its box, then grows it back when the box does', () => {
    render(<Column />);
    expect(heights()).toBe(580);
    layOut(500);
    expect(heights()).toBeCloseTo(500 - FIT_SPARE, 6);
    expect((screen.getByTestId('chart').props.style as { height: number }).height).toBe(180);
    layOut(450);
    expect(heights()).toBeCloseTo(450 - FIT_SPARE, 6);
    expect((screen.getByTestId('chart').props.style as { height: number }).height).toBeLessThan(
      180,
    );
    // Too short even at the least sizes: those, and the column scrolls.
    layOut(400);
    expect(heights()).toBe(438);
    layOut(700);
    expect(heights()).toBe(580);
  });
});

import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import { useScreenContext, useWatch } from '../provider_hooks';

/**
 * A size of a column that may give way on a short screen, from `full` down to `least`. Gives of a
 * lower `order` give way first (0 unless set): room left at the end of a column, then spacing,
 * then drawings.
 */
export interface Give {
  full: number;
  least: number;
  order?: number;
}

function room(give: Give): number {
  return Math.max(0, give.full - give.least);
}

/** How many pixels the gives of a column can take away in all. */
export function slack(gives: readonly Give[]): number {
  return gives.reduce((sum, give) => sum + room(give), 0);
}

/**
 * The sizes of the gives once `taken` pixels are taken from them: order by order, each give of
 * an order in proportion to its room.
 */
export function giveWay<K extends string>(
  gives: Record<K, Give>,
  taken: number,
): Record<K, number> {
  const names = Object.keys(gives) as K[];
  const orders = [...new Set(names.map((name) => gives[name].order ?? 0))].sort((a, b) => a - b);
  const sizes = {} as Record<K, number>;
  let left = Math.max(0, taken);
  for (const order of orders) {
    const group = names.filter((name) => (gives[name].order ?? 0) === order);
    const pool = slack(group.map((name) => gives[name]));
    const share = Math.min(left, pool);
    left -= share;
    for (const name of group) {
      const give = gives[name];
      sizes[name] = pool > 0 ? give.full - (room(give) / pool) * share : give.full;
    }
  }
  return sizes;
}

/** Pixels a fitted column leaves free below it, so that rounding never makes it scroll. */
export const FIT_SPARE = 2;

/**
 * How many pixels to take from the gives of a column so it fits its box. `content` is the
 * column's height as drawn with `drawnTaken` taken; `total` is all its gives can take. 0 where
 * the column fits in full; `total` where even the least sizes do not fit, and the column
 * scrolls. A fitted column with less than twice `FIT_SPARE` to spare stays as it is: text is
 * laid out on whole pixels, and chasing the last one would never settle.
 */
export function pixelsToTake(
  content: number,
  box: number,
  drawnTaken: number,
  total: number,
): number {
  if (!(box > 0) || !(content > 0)) return drawnTaken;
  const free = box - content;
  if (free >= 0 && (free <= 2 * FIT_SPARE || drawnTaken <= 0)) return drawnTaken;
  const natural = content + drawnTaken;
  return Math.min(total, Math.max(0, natural - (box - FIT_SPARE)));
}

/** What each column last took, so a tab shown again starts where it ended. */
const lastTaken = new Map<string, number>();

/**
 * Fits a scrolling column to its box: its gives give way, order by order, until it fits;
 * only a column that still does not fit scrolls. `key` names the column. Spread `scrollProps`
 * on the ScrollView and draw with `sizes`.
 */
export function useColumnFit<K extends string>(
  key: string,
  gives: Record<K, Give>,
): {
  sizes: Record<K, number>;
  scrollProps: {
    onLayout: (e: LayoutChangeEvent) => void;
    onContentSizeChange: (width: number, height: number) => void;
  };
} {
  const [taken, setTaken] = useState(() => lastTaken.get(key) ?? 0);
  const total = slack(Object.values<Give>(gives));
  // What the last committed drawing took: the sizes the next measurement reports.
  const drawn = useRef({ taken, total });
  useLayoutEffect(() => {
    drawn.current = { taken: Math.min(taken, total), total };
  });
  // The column's height with what its drawing took, and the box's height.
  const measured = useRef({ content: 0, taken: 0, box: 0 });

  const refit = useCallback(() => {
    const { content, taken: at, box } = measured.current;
    const next = pixelsToTake(content, box, at, drawn.current.total);
    if (next === drawn.current.taken) return;
    lastTaken.set(key, next);
    setTaken(next);
  }, [key]);

  const scrollProps = {
    onLayout: useCallback(
      (e: LayoutChangeEvent) => {
        measured.current.box = e.nativeEvent.layout.height;
        refit();
      },
      [refit],
    ),
    onContentSizeChange: useCallback(
      (_width: number, height: number) => {
        measured.current = { ...measured.current, content: height, taken: drawn.current.taken };
        refit();
      },
      [refit],
    ),
  };

  return { sizes: giveWay(gives, taken), scrollProps };
}

/**
 * How much of the bottom of the page's body must stay clear of controls: a banner pinned there
 * (`pinnedBanner`, its drawn height) and the network or notice bar drawn over it, whichever is
 * taller.
 */
export function useClearBottom(pinnedBanner = false): number {
  const context = useScreenContext();
  return useWatch(context.navigator, (navigator) =>
    Math.max(pinnedBanner ? navigator.pinnedBanner(context) : 0, navigator.bottomCover(context)),
  );
}

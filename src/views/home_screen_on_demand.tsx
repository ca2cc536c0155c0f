import type React from 'react';

import { onDemand, type ComponentLoader } from '../common/on_demand';
import type * as HomeChunk from './home_chunk';
import { importHomeChunk } from './home_screen_loader';

/** A part of the home chunk, drawn once its code is there. */
function fromChunk<P extends object>(
  what: string,
  pick: (chunk: typeof HomeChunk) => React.ComponentType<P>,
) {
  const loader: ComponentLoader<P> = () => {
    const chunk = importHomeChunk();
    return chunk instanceof Promise ? chunk.then(pick) : pick(chunk);
  };
  return onDemand<P>(what, loader);
}

type PropsOf<K extends keyof typeof HomeChunk> = React.ComponentProps<(typeof HomeChunk)[K]> &
  object;

export const HomeScreen = fromChunk<PropsOf<'HomeScreen'>>('Home frame', (c) => c.HomeScreen);
export const PaymentScreen = fromChunk<PropsOf<'PaymentScreen'>>(
  'Payment screen',
  (c) => c.PaymentScreen,
);
export const SubscriptionQuestionBox = fromChunk<PropsOf<'SubscriptionQuestionBox'>>(
  'Subscription question',
  (c) => c.SubscriptionQuestionBox,
);
export const SubscribedDialogBox = fromChunk<PropsOf<'SubscribedDialogBox'>>(
  'Subscribed dialog',
  (c) => c.SubscribedDialogBox,
);
export const ProfileSheet = fromChunk<PropsOf<'ProfileSheet'>>(
  'Profile sheet',
  (c) => c.ProfileSheet,
);
export const ServerSheet = fromChunk<PropsOf<'ServerSheet'>>('Server sheet', (c) => c.ServerSheet);
export const QuestionDialogBox = fromChunk<PropsOf<'QuestionDialogBox'>>(
  'Question dialog',
  (c) => c.QuestionDialogBox,
);
export const ForceUpdateDialogBox = fromChunk<PropsOf<'ForceUpdateDialogBox'>>(
  'Update dialog',
  (c) => c.ForceUpdateDialogBox,
);
export const PaymentProgress = fromChunk<PropsOf<'PaymentProgress'>>(
  'Payment progress',
  (c) => c.PaymentProgress,
);

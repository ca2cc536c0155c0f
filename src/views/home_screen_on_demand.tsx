/*
 * Wraps the components of the home chunk in onDemand, so importing one of them from here does not
 * import its code. The reference to home_chunk is type-only and is erased when compiled; the
 * module itself comes through importHomeChunk, as a plain object on phones and as a promise in the
 * browser. A name that home_chunk does not export fails to compile.
 */
import type React from 'react';

import { onDemand, type ComponentLoader } from '../common/on_demand';
import type * as HomeChunk from './home_chunk';
import { importHomeChunk } from './home_screen_loader';

type Part = keyof typeof HomeChunk;
type PropsOf<K extends Part> = React.ComponentProps<(typeof HomeChunk)[K]> & object;

/** A part of the home chunk, drawn once its code is there. */
function fromChunk<K extends Part>(name: K, what: string) {
  const pick = (chunk: typeof HomeChunk) => chunk[name] as React.ComponentType<PropsOf<K>>;
  const loader: ComponentLoader<PropsOf<K>> = () => {
    const chunk = importHomeChunk();
    // Both platforms share this loader: the browser's promise is chained, while on phones the
    // component is picked at once, with no promise in between.
    return chunk instanceof Promise ? chunk.then(pick) : pick(chunk);
  };
  return onDemand<PropsOf<K>>(what, loader);
}

export const HomeScreen = fromChunk('HomeScreen', 'Home frame');
export const PaymentScreen = fromChunk('PaymentScreen', 'Payment screen');
export const AnnouncementScreen = fromChunk('AnnouncementScreen', 'Announcement screen');
export const SubscriptionQuestionBox = fromChunk(
  'SubscriptionQuestionBox',
  'Subscription question',
);
export const SubscribedDialogBox = fromChunk('SubscribedDialogBox', 'Subscribed dialog');
export const ProfileSheet = fromChunk('ProfileSheet', 'Profile sheet');
export const ServerSheet = fromChunk('ServerSheet', 'Server sheet');
export const QuestionDialogBox = fromChunk('QuestionDialogBox', 'Question dialog');
export const ForceUpdateDialogBox = fromChunk('ForceUpdateDialogBox', 'Update dialog');
export const PaymentProgress = fromChunk('PaymentProgress', 'Payment progress');
export const SupportScreen = fromChunk('SupportScreen', 'Support screen');
export const SupportRequestScreen = fromChunk('SupportRequestScreen', 'Support requests screen');

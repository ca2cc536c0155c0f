/*
 * Binds the entries of AppEntries to the components that draw them, keyed by entry name. A
 * navigator given this table looks the name up when an entry is opened, then calls the drawing
 * with the opener's arguments and that entry's own screen context. Stack behaviour, such as
 * whether a tap outside closes a dialog, stays with the entry and is not decided here.
 */
import React from 'react';

import {
  AnnouncementScreen,
  ForceUpdateDialogBox,
  HomeScreen,
  PaymentProgress,
  PaymentScreen,
  ProfileSheet,
  QuestionDialogBox,
  ServerSheet,
  SubscribedDialogBox,
  SubscriptionQuestionBox,
  SupportRequestScreen,
  SupportScreen,
} from '../views/home_screen_on_demand';
import { SplashScreen } from '../views/splash_screen';
import { AppEntries } from './app_entries';
import { drawing, type EntryTable } from './navigator';
import { ConnectionLostDialogBox } from './widgets/show_connection_lost_dialog';
import { CustomeDialogBox } from './widgets/show_custom_dialog';

/** The "OOPS!" dialogs' body. */
function oops(args: { buttonText: string; action: () => void; message: string }) {
  // Two entries share this body but keep separate names, so the connectivity monitor can close
  // connectionLostOops while leaving oops open.
  return (
    <CustomeDialogBox
      title="OOPS!"
      message={args.message}
      buttonText={args.buttonText}
      onPress={args.action}
    />
  );
}

/**
 * The named routes, and what every named page, dialog and sheet draws. With the registry, the
 * one place that knows both the screens and the code that opens them by name.
 */
export class AppRoutes {
  static readonly splash = AppEntries.splash.name;
  static readonly home = AppEntries.home.name;
  static readonly supportScreen = AppEntries.supportScreen.name;
  static readonly supportRequestScreen = AppEntries.supportRequestScreen.name;

  readonly routes: EntryTable;

  constructor() {
    const e = AppEntries;
    // A name without a row still opens but draws nothing, and of two rows with the same name the
    // last wins. Home falls back to tab 0 because it may be opened without arguments; payment
    // reads its arguments directly, so it must be opened with them, not through pushNamed, which
    // passes undefined.
    this.routes = Object.fromEntries([
      drawing(e.splash, () => <SplashScreen />),
      drawing(e.home, (args) => <HomeScreen initialIndex={args?.initialIndex ?? 0} />),
      drawing(e.supportScreen, () => <SupportScreen />),
      drawing(e.supportRequestScreen, () => <SupportRequestScreen />),
      drawing(e.payment, (args) => <PaymentScreen price={args.price} product={args.product} />),
      drawing(e.announcement, () => <AnnouncementScreen />),
      drawing(e.connectionLost, (args) => <ConnectionLostDialogBox onOk={args.onOk} />),
      drawing(e.oops, oops),
      drawing(e.connectionLostOops, oops),
      drawing(e.question, (args) => <QuestionDialogBox {...args} />),
      drawing(e.forceUpdate, (args) => <ForceUpdateDialogBox {...args} />),
      drawing(e.paymentProgress, () => <PaymentProgress />),
      drawing(e.subscribed, (args) => <SubscribedDialogBox {...args} />),
      drawing(e.subscriptionQuestion, (args, context) => (
        <SubscriptionQuestionBox context={context} {...args} />
      )),
      drawing(e.serverSheet, () => <ServerSheet />),
      drawing(e.profileSheet, () => <ProfileSheet />),
    ]);
  }
}

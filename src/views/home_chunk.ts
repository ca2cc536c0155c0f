// What only the home frame and the pages, dialogs and sheets opened from it draw: in the browser
// one bundle chunk, fetched while the splash screen waits (see home_screen_loader.web.ts).
export { ForceUpdateDialogBox, QuestionDialogBox } from '../common/widgets/custom_popup';
export { PaymentProgress } from '../common/widgets/loading_indicator';
export { SubscribedDialogBox } from '../widgets/confirmation_dialog';
export { ProfileSheet } from '../widgets/profile_bottom_sheet';
export { ServerSheet } from '../widgets/server_bottom_sheet';
export { SupportRequestScreen } from './all_support_request_screen';
export { AnnouncementScreen } from './announcement_screen';
export { HomeScreen } from './home_screen';
export { PaymentScreen, SubscriptionQuestionBox } from './payment_screen';
export { SupportScreen } from './support_screen';

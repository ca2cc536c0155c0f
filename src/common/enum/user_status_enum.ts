/** The user's subscription state; the values are the enum's text form. */
export enum UserStatus {
  DEMO = 'UserStatus.DEMO',
  PAID = 'UserStatus.PAID',
  SUBSCRIPTION_END = 'UserStatus.SUBSCRIPTION_END',
}

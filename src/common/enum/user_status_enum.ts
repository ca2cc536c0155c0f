export enum UserStatus {
  DEMO = 'DEMO',
  PAID = 'PAID',
  SUBSCRIPTION_END = 'SUBSCRIPTION_END',
}

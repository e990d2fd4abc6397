export { creditRefusals, expiredPlatforms } from "./collect";
export { CreditBanner } from "./credit-banner";
export { ExpiredAccounts } from "./expired-accounts";

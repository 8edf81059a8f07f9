// The longest text the server takes in each field people type (its request checks and, where
// stricter, its own checks of an address, a description or a tracking number): a field takes no
// more, so nothing typed is refused afterwards for its length.
export const MAX_LENGTH = {
  /** Shipping address: consignee, phone (11 digits), street. */
  userName: 20,
  telNumber: 11,
  detailInfo: 100,
  /** The listing's description. */
  content: 1000,
  /** Prices and freight, as typed. */
  amount: 20,
  /** The coin-kind suggestions and the search. */
  keyWord: 50,
  /** The courier's tracking number. */
  expressNo: 40,
  /** The phone number of the sign-in (spaces typed around it are sent too). */
  phone: 32,
} as const;

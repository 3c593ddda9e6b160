/** How much the server takes from one client, and from all of them, before it refuses. */
export interface Limits {
  /** Whole request, headers and body, in milliseconds: the app gives up after 60 s anyway. */
  requestTimeoutMs: number;
  /**
   * Until the request's headers are complete, counted from the connection's start for its first request. Longer
   * than browsers keep an unused pre-opened connection (10 s), so that they drop it before the server answers 408.
   */
  headersTimeoutMs: number;
  /** A connection on which nothing arrives for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** Picture uploads whose file is being received or stored at once; more are refused until one ends. */
  uploadsInFlight: number;
  /** Of those slots, how many one user may hold at once, so that one sender's slow uploads leave the rest to others. */
  uploadsInFlightPerUser: number;
  /**
   * A file arriving slower than this on average, once the grace has passed, is dropped and its slot freed: a phone
   * on a weak network still manages it, a sender who holds the slot on purpose does not.
   */
  uploadMinRate: { bytesPerSecond: number; graceMs: number };
  /** Pictures one user may store, on every upload path and through object storage together. */
  uploadsPerUser: { perMinute: number; perDay: number };
  /** Bytes of pictures one user may keep stored. */
  storagePerUser: number;
  /** SMS code requests from one client address within the window, whatever their numbers. */
  smsPerClient: { max: number; windowMs: number };
  /** SMS codes sent to all numbers together within the window: it guards the gateway's bill, so only sent codes count. */
  smsOverall: { max: number; windowMs: number };
  /**
   * Codes a number gets in 24 hours: at most `perClient` asked for from one client address, and at most `total`
   * from all addresses together, so that one stranger's address cannot spend the owner's day.
   */
  smsDaily: { perClient: number; total: number };
  /** Wrong guesses one client may make at one code before that client is refused the code. */
  codeGuessesPerClient: number;
  /** Guesses from addresses other than the one that asked for a code, after which the code is void. */
  codeGuessesFromOthers: number;
  /** Writes of one signed-in user within the window, every operation that changes data together. */
  writesPerUser: { max: number; windowMs: number };
  /** Tighter, per operation and user, for the heavy writes: placing an order, feedback, a complaint. */
  heavyWritesPerUser: { max: number; windowMs: number };
  /** What one user may keep at most, where it could grow without end. */
  caps: Caps;
  /** Pieces held by a user's unpaid shop orders: in one order, and in all of them together. */
  shopHeld: { perOrder: number; perUser: number };
}

/** Per-user caps on what grows with each write; figures a real user never meets. */
export interface Caps {
  /** Transport orders placed and not yet paid (waiting for a price or for payment). */
  unpaidOrders: number;
  /** Address-book entries. */
  addresses: number;
  /** Shop delivery addresses. */
  deliveryAddresses: number;
  /** A consignor's saved routes. */
  routes: number;
  /** An owner's subscribed routes. */
  subscriptions: number;
  /** Different goods in the cart. */
  cartLines: number;
  favorites: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 60_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  uploadsInFlight: 16,
  uploadsInFlightPerUser: 3,
  uploadMinRate: { bytesPerSecond: 8 * 1024, graceMs: 5_000 },
  uploadsPerUser: { perMinute: 10, perDay: 200 },
  storagePerUser: 512 * 1024 * 1024,
  smsPerClient: { max: 10, windowMs: 3_600_000 },
  smsOverall: { max: 500, windowMs: 3_600_000 },
  smsDaily: { perClient: 5, total: 15 },
  codeGuessesPerClient: 5,
  codeGuessesFromOthers: 100,
  writesPerUser: { max: 60, windowMs: 60_000 },
  heavyWritesPerUser: { max: 30, windowMs: 3_600_000 },
  caps: { unpaidOrders: 20, addresses: 200, deliveryAddresses: 50, routes: 100, subscriptions: 50, cartLines: 100, favorites: 500 },
  shopHeld: { perOrder: 200, perUser: 500 },
};

// The "status" values of the answers. The app tells only some of them apart
// (200, 100, 101, -100); the others say why a request was refused.

export const Status = {
  ok: 200,
  /** Sign-in: a registered user; registration: already registered. */
  registered: 100,
  /** Sign-in: a number nobody knows. */
  unknownNumber: 101,
  /** Order rule: the previous video's test is not completed. */
  notCompleted: 101,
  /** Order rule: videos are watched in sequence. */
  outOfOrder: 102,
  wrongOtp: -100,
  sessionUnknown: -101,
  otpExpired: -102,
  sessionVoid: -103,
  notVerified: 403,
  notFound: 404,
  /** Registration: the PIN code belongs to another district. */
  pincodeElsewhere: 409,
  invalid: 422,
  throttled: 429,
  smsFailed: 503,
} as const;

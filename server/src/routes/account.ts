// Sign-in with a one-time password, registration (the form and the CLP
// profile) and the user's profile.

import { DEFAULT_LANGUAGE, isLanguage, Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { insertUser, member, user } from '../db/repositories/people.ts';
import { pincodePlaces } from '../db/repositories/places.ts';
import { lastVerified } from '../db/repositories/signin-sessions.ts';
import type { UserRow } from '../db/schema.ts';
import { maskNumber } from '../masking.ts';
import { type BodyValue, tenDigits, text } from './body.ts';
import { endpoint, type Handler } from './endpoint.ts';
import { registeredUser } from './lookups.ts';
import {
  answer,
  badLanguage,
  initRecord,
  profileRecord,
  throttled,
  unknownUser,
} from './records.ts';

/** The device identifier the app sent; none when empty. */
const deviceOf = (value: BodyValue): string | null => text(value).trim() || null;

/**
 * The answer when a limit on the caller is reached; the limits on a number and on the SMS budget
 * have their own texts below.
 */
const tooMany = (retryAfterMs: number) =>
  throttled('Too many requests, try again later', retryAfterMs);

/**
 * Sends an OTP. The checks go from cheap to costly: the form of the number, the caller's limits,
 * then signIn.start, which can refuse for reasons of its own. Each refusal for rate or budget is
 * counted under its own label.
 */
const startSignIn: Handler<'mobileinitv3.php'> = async (body, ctx, caller) => {
  const mobile = tenDigits(body.mobileNumber);
  if (mobile === null) return answer(Status.invalid, 'Mobile number must have ten digits');
  // Handed over as a function, so the two lookups run only if the limiter asks whether the number
  // is known. Known means registered, or verified at some time before; the second lookup is left
  // out when the first succeeds.
  const limited = await ctx.limits.signInWait(
    caller.address,
    async () =>
      (await user(ctx.db, mobile)) !== undefined || (await lastVerified(ctx.db, mobile)) !== null,
  );
  if (limited.limit) {
    ctx.metrics.refusal(limited.limit);
    return tooMany(limited.wait);
  }
  const result = await ctx.signIn.start(mobile);
  if (result.kind === 'throttled') {
    ctx.metrics.refusal('number');
    return throttled('A new OTP can be sent to this number shortly', result.retryAfterMs);
  }
  if (result.kind === 'overBudget') {
    ctx.metrics.refusal('budget');
    return throttled('Too many sign-ins right now, try again later', result.retryAfterMs);
  }
  // Not counted as a refusal, and it carries no waiting time: no limit was reached.
  if (result.kind === 'smsFailed') return answer(Status.smsFailed, 'The OTP could not be sent');
  // The app must send this session id back with the number and the OTP; verifyOtp takes the three
  // together.
  return answer(Status.ok, 'OTP sent', initRecord(mobile, result.sessionId));
};

const verifyOtp: Handler<'mobileotpv3.php'> = async (body, ctx, caller) => {
  const mobile = tenDigits(body.mobileNumber);
  // A malformed number or a missing session gets the same answer as an unknown session, and does
  // not touch the address limit.
  if (mobile === null || body.sessionId === null) {
    return answer(Status.sessionUnknown, 'Unknown sign-in session');
  }
  // Comes before verify, so a caller over the limit cannot have another OTP tried.
  const wait = await ctx.limits.wait(ctx.limits.otpPerAddress, caller.address);
  if (wait > 0) {
    ctx.metrics.refusal('otp-address');
    return tooMany(wait);
  }
  // The device goes through deviceOf here and in registration, so both steps give signIn the same
  // form of it: trimmed, and null when blank.
  const r = await ctx.signIn.verify(
    mobile,
    body.sessionId,
    body.otp ?? '',
    deviceOf(body.deviceId),
  );
  // Only a registered user and a CLP member get a profile back; the other outcomes are told apart
  // by status alone. A kind not named here reads as an unknown session.
  switch (r.kind) {
    case 'user':
      return answer(Status.registered, 'Welcome back', profileRecord(r.user));
    case 'member':
      return answer(Status.ok, 'CLP member', profileRecord(r.member));
    case 'unknown':
      return answer(Status.unknownNumber, 'New number');
    case 'wrong':
      return answer(Status.wrongOtp, 'Wrong OTP');
    case 'expired':
      return answer(Status.otpExpired, 'The OTP has expired');
    case 'void':
      return answer(Status.sessionVoid, 'This OTP can no longer be used');
    default:
      return answer(Status.sessionUnknown, 'Unknown sign-in session');
  }
};

/**
 * Makes the handler for both registration forms. The source decides whether the PIN code is
 * checked (app only), whether the last name comes from the member record (CLP only), and what is
 * stored as the row's source.
 */
function registration(source: 'app' | 'clp'): Handler<'mobileregv3.php' | 'mobileclpregv3.php'> {
  return async (body, ctx) => {
    const mobile = tenDigits(body.mobileNumber);
    if (mobile === null) return answer(Status.invalid, 'Mobile number must have ten digits');
    // A missing language falls back to the default, but one that is sent and not supported is
    // refused.
    const language = body.language ?? DEFAULT_LANGUAGE;
    if (!isLanguage(language)) return badLanguage();
    const required: [string, BodyValue][] = [
      ['firstName', body.firstName],
      ['state', body.state],
      ['dist', body.dist],
      ['memberTaluka', body.memberTaluka],
    ];
    // Stops at the first blank field in the order above and names it: a first name of two spaces
    // gives "firstName must not be empty".
    for (const [key, value] of required) {
      if (text(value).trim() === '') return answer(Status.invalid, `${key} must not be empty`);
    }
    // A PIN code the directory places in other districts only: a slip in the code or the
    // district. A code it does not list (newer than the directory) is taken as typed.
    if (source === 'app') {
      // One PIN code can have several places, and a single match is enough. The state must match
      // exactly, the district in any letter case: "PUNE" matches "Pune".
      const places = await pincodePlaces(ctx.db, text(body.pinCode).trim());
      const state = text(body.state);
      const district = text(body.dist).toLowerCase();
      const here = places.some((p) => p.state === state && p.district.toLowerCase() === district);
      if (places.length > 0 && !here) {
        return answer(Status.pincodeElsewhere, 'The PIN code is not in the chosen district');
      }
    }
    // The window check and the insert in one transaction: a registration
    // counts against the verification it was allowed by.
    const outcome = await ctx.db.transaction().execute(async (trx) => {
      // Must run on trx like the insert below, so that if the insert throws, what was claimed here
      // is rolled back with it.
      const allowed = await ctx.signIn.mayRegister(mobile, deviceOf(body.deviceId), trx);
      if (allowed !== 'claimed') {
        // A repeat of a registration that went through (a retry after a lost
        // answer) hears that the number is registered.
        return allowed === 'used' && (await user(trx, mobile))
          ? ('registered' as const)
          : ('unverified' as const);
      }
      // The CLP form's last name is taken from the member record, not from the body; without a
      // record it stays null.
      const clp = source === 'clp' ? await member(trx, mobile) : undefined;
      // Unset text fields are stored as empty strings, while an unset device stays null.
      const row: UserRow = {
        mobile_number: mobile,
        first_name: text(body.firstName).trim(),
        last_name: clp?.last_name ?? null,
        gender: text(body.gender),
        state: text(body.state),
        district: text(body.dist),
        taluka: text(body.memberTaluka),
        city: text(body.city),
        address: text(body.fullAddress),
        pincode: text(body.pinCode),
        card_no: text(body.cardNumber),
        date_of_birth: text(body.dateOfBirth),
        email: text(body.email),
        device_id: body.deviceId === null ? null : text(body.deviceId),
        os_type: text(body.osType),
        language,
        clp_id: text(body.clpId),
        member_type: text(body.memberType),
        inf_type: text(body.infType),
        member_location: text(body.memberLocation),
        source,
        registered_at: ctx.clock(),
      };
      // A false result means that no row was added, and the caller hears that the number is
      // registered. This returns instead of throwing, so the transaction still commits.
      return (await insertUser(trx, row, ctx.summary)) ? row : ('registered' as const);
    });
    if (outcome === 'unverified') {
      return answer(Status.notVerified, 'Verify the number with an OTP first');
    }
    if (outcome === 'registered') {
      return answer(Status.registered, 'This number is already registered');
    }
    // Past the two checks above, outcome can only be the stored row. The line is logged after the
    // commit, so it never reports a registration that was rolled back.
    ctx.log.info({ user: maskNumber(mobile), source }, 'registered');
    return answer(Status.ok, 'Registered', profileRecord(outcome));
  };
}

/**
 * The same profile record as verifyOtp gives, looked up by number alone.
 */
const profile: Handler<'mobileuserprofile.php'> = async (body, ctx) => {
  const user = await registeredUser(ctx.db, body.mobileNumber);
  if (!user) return unknownUser();
  return answer(Status.ok, 'Profile', profileRecord(user));
};

/**
 * Both registration addresses share one handler body; only the source differs.
 */
export async function accountRoutes(app: FastifyInstance) {
  endpoint(app, 'mobileinitv3.php', startSignIn);
  endpoint(app, 'mobileotpv3.php', verifyOtp);
  endpoint(app, 'mobileregv3.php', registration('app'));
  endpoint(app, 'mobileclpregv3.php', registration('clp'));
  endpoint(app, 'mobileuserprofile.php', profile);
}

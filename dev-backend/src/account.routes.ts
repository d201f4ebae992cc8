import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomInt } from 'node:crypto';
import type { Auth } from './auth.js';
import { createDriver } from './drivers.js';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import type { UserRow } from './core.routes.js';
import { hashPassword, hashPasswordAsync, verifyPassword } from './passwords.js';

export const CODE_LIFETIME_MS = 10 * 60_000;
/** Codes one address may have sent to one number in an hour. */
export const SENDS_PER_HOUR = 5;
/** Codes one address may have sent in an hour, to all numbers. */
export const SENDS_PER_ADDRESS = 20;
/** Once a number has had its hourly codes (from anyone), it still gets one a minute at most. */
export const RESEND_AFTER_MS = 60_000;
/** Numbers one address may check for an account in an hour. */
export const CHECKS_PER_ADDRESS = 20;
export const TRIES_PER_CODE = 5;
/** A proven number stays usable this long: the registration form takes a while to fill. */
export const VERIFIED_FOR_MS = 30 * 60_000;
const HOUR_MS = 60 * 60_000;
/**
 * Beyond this many messages the oldest ones fall off the list.
 */
const OUTBOX_SIZE = 200;

type Purpose = 'verify' | 'reset';

/** A text message the stand-in "sent": the only SMS gateway there is, read on the console. */
export interface SentCode {
  telephone: string;
  code: string;
  purpose: Purpose;
  sentAt: string;
  expiresAt: string;
}

/**
 * A row of account_codes. Its times are epoch milliseconds, unlike the ISO strings of SentCode.
 */
interface CodeRow {
  telephone: string;
  purpose: Purpose;
  code_hash: string;
  expires_at: number;
  tries: number;
  /**
   * Null until the code is typed correctly. Once set, it both dates the proof and marks the code
   * as used.
   */
  verified_at: number | null;
  /**
   * A row with null here can never count as verified, since no address equals it.
   */
  asked_by: string | null;
}

/**
 * expired also stands for a code never asked for or already used. wrong holds the tries left after
 * this one, 0 when it was the last.
 */
type CheckResult = 'ok' | 'expired' | 'locked' | { wrong: number };

/**
 * Exactly nine digits after +221; spaces or a missing prefix are refused by validation before a
 * handler runs.
 */
const PHONE = { type: 'string', pattern: '^\\+221\\d{9}$' } as const;
const TEXT = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
/**
 * The integer type makes Fastify convert the path text to a number, which the strict comparison in
 * ownId relies on.
 */
const OWN_ID = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;

const EXPIRED = 'Ce code a expiré, veuillez demander un nouveau code.';
const LOCKED = "Trop d'essais avec ce code, veuillez demander un nouveau code.";
const NOT_VERIFIED = "Ce numéro de téléphone n'a pas été vérifié, veuillez demander un nouveau code.";
const NUMBER_TAKEN = 'Ce numéro de téléphone est déjà associé à un compte.';
const TOO_MANY_SENDS = 'Trop de codes envoyés à ce numéro, veuillez réessayer dans une heure.';
const TOO_MANY_CHECKS = 'Trop de numéros vérifiés, veuillez réessayer dans une heure.';

/** The account form of the envelope. */
function answer(status: 0 | 1, code: number, message: string, data: unknown = null) {
  // code is a field of the body, not the HTTP status: a refusal built with 500 here still leaves
  // as HTTP 200 unless the route sets another.
  return { status, code, data: { message, data } };
}

function wrongMessage(left: number): string {
  // The last wrong try says at once that a new code is needed. Otherwise 2 gives "2 essais" and 1
  // gives "1 essai".
  if (left <= 0) return `Code incorrect. ${LOCKED}`;
  return `Code incorrect, il vous reste ${left} essai${left > 1 ? 's' : ''}.`;
}

function checkMessage(result: Exclude<CheckResult, 'ok'>): string {
  if (result === 'expired') return EXPIRED;
  if (result === 'locked') return LOCKED;
  return wrongMessage(result.wrong);
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx, auth: Auth): void {
  const { db } = ctx;
  const outbox: SentCode[] = [];
  // In memory, like the sign-in guard: a restart only gives a few more checks.
  const checks = new Map<string, number[]>();

  const userByPhone = (telephone: string) =>
    db.prepare('SELECT * FROM users WHERE telephone = ?').get(telephone) as UserRow | undefined;
  const codeRow = (telephone: string, purpose: Purpose) =>
    db.prepare('SELECT * FROM account_codes WHERE telephone = ? AND purpose = ?').get(telephone, purpose) as CodeRow | undefined;
  const dropCode = (telephone: string, purpose: Purpose) =>
    db.prepare('DELETE FROM account_codes WHERE telephone = ? AND purpose = ?').run(telephone, purpose);

  /** Whether this address may have one more code sent to this number now. */
  const maySend = (telephone: string, askedBy: string, now: number): boolean => {
    const since = now - HOUR_MS;
    const count = (where: string, ...args: unknown[]) =>
      db.prepare(`SELECT COUNT(*) FROM account_code_sends WHERE ${where} AND sent_at > ?`).pluck().get(...args, since) as number;
    if (count('telephone = ? AND asked_by = ?', telephone, askedBy) >= SENDS_PER_HOUR) return false;
    if (count('asked_by = ?', askedBy) >= SENDS_PER_ADDRESS) return false;
    if (count('telephone = ?', telephone) < SENDS_PER_HOUR) return true;
    // The hour's codes are used up, maybe by a stranger: the owner may still get one a minute.
    return count('telephone = ? AND sent_at > ?', telephone, now - RESEND_AFTER_MS) === 0;
  };

  /**
   * A fresh code replaces the live one (a resend included); null once a limit is reached. With
   * `deliver` false (a number without an account) the same work is done and counted, so that the
   * answer and its time tell nothing, but no code is kept or sent.
   */
  const sendCode = db.transaction((telephone: string, purpose: Purpose, askedBy: string, deliver = true): string | null => {
    const now = Date.now();
    if (!maySend(telephone, askedBy, now)) return null;
    const code = String(randomInt(0, 100_000)).padStart(5, '0');
    const codeHash = hashPassword(code);
    db.prepare('INSERT INTO account_code_sends (telephone, sent_at, asked_by) VALUES (?, ?, ?)').run(telephone, now, askedBy);
    if (!deliver) return code;
    db.prepare(
      `INSERT INTO account_codes (telephone, purpose, code_hash, expires_at, tries, verified_at, asked_by) VALUES (?, ?, ?, ?, 0, NULL, ?)
       ON CONFLICT (telephone, purpose) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, tries = 0,
         verified_at = NULL, asked_by = excluded.asked_by`,
    ).run(telephone, purpose, codeHash, now + CODE_LIFETIME_MS, askedBy);
    outbox.unshift({
      telephone,
      code,
      purpose,
      sentAt: new Date(now).toISOString(),
      expiresAt: new Date(now + CODE_LIFETIME_MS).toISOString(),
    });
    outbox.length = Math.min(outbox.length, OUTBOX_SIZE);
    console.info(`[sms] ${telephone} : votre code DUNO est ${code} (valable 10 minutes)`);
    return code;
  });

  /** Checks a typed code; a wrong one counts against the code, which dies at the fifth. */
  const checkCode = db.transaction((telephone: string, purpose: Purpose, typed: string): CheckResult => {
    const row = codeRow(telephone, purpose);
    if (!row || row.verified_at !== null || row.expires_at <= Date.now()) return 'expired';
    if (row.tries >= TRIES_PER_CODE) return 'locked';
    if (/^\d{5}$/.test(typed) && verifyPassword(typed, row.code_hash)) return 'ok';
    db.prepare('UPDATE account_codes SET tries = tries + 1 WHERE telephone = ? AND purpose = ?').run(telephone, purpose);
    return { wrong: TRIES_PER_CODE - row.tries - 1 };
  });

  /**
   * Proven by its code, lately, and used from the address that asked for that code: someone who
   * sees a number being proven cannot register it from elsewhere meanwhile.
   */
  const isVerified = (telephone: string, address: string): boolean => {
    const row = codeRow(telephone, 'verify');
    return !!row && row.verified_at !== null && row.verified_at > Date.now() - VERIFIED_FOR_MS && row.asked_by === address;
  };

  /** Counts a check of a number from this address; false once the address has made too many. */
  const mayCheck = (address: string): boolean => {
    const now = Date.now();
    const recent = (checks.get(address) ?? []).filter((t) => t > now - HOUR_MS);
    if (recent.length >= CHECKS_PER_ADDRESS) return false;
    checks.set(address, [...recent, now]);
    return true;
  };

  /** The signed-in user may change only their own account. */
  const ownId = (req: FastifyRequest, reply: FastifyReply): number | null => {
    const { id } = req.params as { id: number };
    if (id !== ctx.userId(req)) {
      void refuse(reply, 403, 'Accès refusé');
      return null;
    }
    return id;
  };

  app.post(
    '/api/check_phone',
    {
      schema: {
        querystring: { type: 'object', properties: { reset: { type: 'string', enum: ['true', 'false'] } } },
        body: { type: 'object', required: ['telephone'], properties: { telephone: PHONE } },
      },
    },
    async (req, reply) => {
      const { telephone } = req.body as { telephone: string };
      // Saying that a number has an account tells who drives for us: a few numbers an hour only.
      if (!mayCheck(req.ip)) return refuse(reply, 429, TOO_MANY_CHECKS);
      // Both roads that prove a number (registration, change of number) need one without an
      // account: say so before a code is sent for nothing.
      if (userByPhone(telephone)) return answer(0, 500, NUMBER_TAKEN);
      if (sendCode(telephone, 'verify', req.ip) === null) return refuse(reply, 429, TOO_MANY_SENDS);
      return answer(1, 200, `Un code de vérification a été envoyé au ${telephone}.`);
    },
  );

  app.post(
    '/api/check_otp',
    {
      schema: {
        body: { type: 'object', required: ['otp', 'telephone'], properties: { otp: { type: 'string', maxLength: 16 }, telephone: PHONE } },
      },
    },
    async (req) => {
      const { otp, telephone } = req.body as { otp: string; telephone: string };
      const result = checkCode(telephone, 'verify', otp);
      if (result !== 'ok') return answer(0, 500, checkMessage(result));
      db.prepare("UPDATE account_codes SET verified_at = ? WHERE telephone = ? AND purpose = 'verify'").run(Date.now(), telephone);
      return answer(1, 200, 'Votre numéro de téléphone est vérifié.');
    },
  );

  app.post(
    '/api/inscription',
    {
      schema: {
        body: {
          type: 'object',
          required: ['prenom', 'nom', 'password', 'telephone', 'profil', 'matricule', 'description'],
          properties: {
            prenom: TEXT(64),
            nom: TEXT(64),
            password: TEXT(256),
            telephone: PHONE,
            profil: { type: 'string', enum: ['TAXI_DUNO'] },
            matricule: TEXT(32),
            description: TEXT(128),
          },
        },
      },
    },
    async (req, reply) => {
      const b = req.body as Record<'prenom' | 'nom' | 'password' | 'telephone' | 'matricule' | 'description', string>;
      const address = req.ip;
      const created = db.transaction(() => {
        if (userByPhone(b.telephone)) return answer(0, 500, NUMBER_TAKEN);
        // Without this anyone could open an account on a number they do not hold.
        if (!isVerified(b.telephone, address)) return answer(0, 500, NOT_VERIFIED);
        const driver = createDriver(ctx, {
          telephone: b.telephone,
          password: b.password,
          prenom: b.prenom,
          nom: b.nom,
          marque: b.description,
          matricule: b.matricule,
          role: 'ROLE_TAXI_DUNO',
        });
        dropCode(b.telephone, 'verify');
        return answer(1, 201, 'Inscription réussie.', { id: driver.id });
      })();
      return reply.code(created.status === 1 ? 201 : 200).send(created);
    },
  );

  app.post(
    '/api/change-phone-number/:id',
    { schema: { params: OWN_ID, body: { type: 'object', required: ['telephone'], properties: { telephone: PHONE } } } },
    async (req, reply) => {
      const id = ownId(req, reply);
      if (id === null) return reply;
      const { telephone } = req.body as { telephone: string };
      const address = req.ip;
      return db.transaction(() => {
        const holder = userByPhone(telephone);
        if (holder?.id === id) return answer(0, 500, 'Ce numéro est déjà le vôtre.');
        if (holder) return answer(0, 500, NUMBER_TAKEN);
        // The new number must have been proven by its code, as on registration.
        if (!isVerified(telephone, address)) return answer(0, 500, NOT_VERIFIED);
        db.prepare('UPDATE users SET telephone = ? WHERE id = ?').run(telephone, id);
        dropCode(telephone, 'verify');
        auth.revokeAll(id);
        return answer(1, 200, 'Votre numéro de téléphone a été modifié. Veuillez vous reconnecter avec le nouveau numéro.');
      })();
    },
  );

  app.post(
    '/api/changePassword/:id',
    { schema: { params: OWN_ID, body: { type: 'object', required: ['code'], properties: { code: TEXT(256) } } } },
    async (req, reply) => {
      const id = ownId(req, reply);
      if (id === null) return reply;
      const { code } = req.body as { code: string };
      const hash = await hashPasswordAsync(code);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
        auth.revokeAll(id);
      })();
      return answer(1, 200, 'Votre mot de passe a été modifié avec succès.');
    },
  );

  app.post(
    '/api/forget-password',
    { schema: { body: { type: 'object', required: ['telephone'], properties: { telephone: PHONE } } } },
    async (req, reply) => {
      const { telephone } = req.body as { telephone: string };
      const user = userByPhone(telephone);
      // A number without an account gets the same answer, limits included, and nothing is sent:
      // this form must not tell whose number has an account.
      if (sendCode(telephone, 'reset', req.ip, !!user && !user.is_deleted) === null) return refuse(reply, 429, TOO_MANY_SENDS);
      // The code goes by SMS only: the reset checks the typed one against its hash.
      return answer(1, 200, `Un code a été envoyé au ${telephone}.`);
    },
  );

  app.post(
    '/api/reset-password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['telephone', 'code', 'otp'],
          properties: { telephone: PHONE, code: TEXT(256), otp: { type: 'string', maxLength: 16 } },
        },
      },
    },
    async (req) => {
      const { telephone, code, otp } = req.body as { telephone: string; code: string; otp: string };
      const hash = await hashPasswordAsync(code);
      return db.transaction(() => {
        const result = checkCode(telephone, 'reset', otp);
        if (result !== 'ok') return answer(0, 500, checkMessage(result));
        const user = userByPhone(telephone);
        dropCode(telephone, 'reset');
        if (!user || user.is_deleted) return answer(0, 500, "Aucun compte n'est associé à ce numéro de téléphone.");
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // Whoever held a session on the old password loses it.
        auth.revokeAll(user.id);
        return answer(1, 200, 'Votre mot de passe a été réinitialisé. Connectez-vous avec le nouveau mot de passe.');
      })();
    },
  );

  // The stand-in's SMS: the codes sent, newest first, for this machine only (see console.routes).
  app.get('/console/api/account/codes', async (req) => {
    const { telephone } = req.query as { telephone?: string };
    // A "+" left unencoded in the query arrives as a blank: match on the nine digits.
    const digits = (telephone ?? '').replace(/\D/g, '').slice(-9);
    return digits ? outbox.filter((c) => c.telephone.endsWith(digits)) : outbox.slice(0, 50);
  });
}

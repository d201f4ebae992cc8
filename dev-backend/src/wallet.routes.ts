import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import type { Db } from './db.js';
import { answerOnce, refusal, type Answer } from './idempotency.js';
import { balanceOf, record, setBalance, transactionsOf, type TransactionRow } from './ledger.js';

export type WaveStatus = 'processing' | 'succeeded' | 'cancelled';

export interface WavePayment {
  id: string;
  user_id: number;
  montant: number;
  status: WaveStatus;
  credited_at: string | null;
  created_at: string;
}

/** Wave's own ceiling for one payment; anything above is a typing slip. */
export const MAX_MONTANT = 10_000_000;
const PAYMENT_ID = /^cos-[A-Za-z0-9_-]{22}$/;
const WAVE_PHONE = /^\+?[0-9 ]{7,20}$/;

const PAYMENT_CANCELLED = 'Le paiement a été annulé sur Wave.';
const BAD_MONTANT = 'Le montant doit être un nombre entier de francs CFA supérieur à 0';

/** The amount of a body as a whole positive number of francs, or null. Texts of digits count. */
export function montantOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const montant = Number(text);
  return montant > 0 && montant <= MAX_MONTANT ? montant : null;
}

/** A deposit after a paid Wave payment, or a withdrawal to a Wave number; synchronous, so it can run once per key. */
function moveMoney(db: Db, userId: number, type: 'depot' | 'retrait', body: { montant: unknown; phone?: string }): Answer {
  const montant = montantOf(body.montant);
  if (montant === null) return refusal(400, BAD_MONTANT);
  if (type === 'depot') {
    if (!creditDeposit(db, userId, montant)) return refusal(409, 'Aucun paiement Wave confirmé de ce montant à créditer');
    return { status: 201, body: { code: 201, message: 'Rechargement effectué', data: balanceOf(db, userId) } };
  }
  const phone = body.phone?.trim();
  if (!phone || !WAVE_PHONE.test(phone)) return refusal(400, 'Numéro Wave invalide');
  const result = record(db, { userId, libelle: 'Retrait', montant, sens: -1, phone });
  if (result === 'insufficient') return refusal(409, 'Solde insuffisant pour ce retrait');
  return { status: 201, body: { code: 201, message: 'Retrait effectué', data: balanceOf(db, userId) } };
}

/** A transaction as the app reads it: the label, the amount and the date object. */
function transactionRecord(t: TransactionRow): Record<string, unknown> {
  return {
    id: t.id,
    libelle: t.libelle,
    montant: t.montant,
    sens: t.sens,
    date: { date: `${t.created_at}.000000`, timezone_type: 3, timezone: 'Africa/Dakar' },
  };
}

export function findPayment(db: Db, id: string): WavePayment | undefined {
  return db.prepare('SELECT * FROM wave_payments WHERE id = ?').get(id) as WavePayment | undefined;
}

/**
 * Wave's answer to a payer: only a payment still in progress can succeed or be cancelled. A
 * payment that succeeds is credited in the same SQL transaction, as a provider's notification
 * would have it: the driver is paid whatever the phone does (closed, reloaded, past its wait).
 */
export function settlePayment(db: Db, id: string, status: Exclude<WaveStatus, 'processing'>): WavePayment | undefined {
  return db.transaction((): WavePayment | undefined => {
    const settled = db.prepare("UPDATE wave_payments SET status = ? WHERE id = ? AND status = 'processing'").run(status, id);
    const payment = findPayment(db, id);
    if (settled.changes === 1 && payment?.status === 'succeeded') credit(db, payment);
    return findPayment(db, id);
  })();
}

/** Marks a succeeded payment credited and records its deposit; a second call changes nothing. */
function credit(db: Db, payment: WavePayment): void {
  const marked = db
    .prepare("UPDATE wave_payments SET credited_at = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE id = ? AND credited_at IS NULL")
    .run(payment.id);
  if (marked.changes === 0) return;
  const result = record(db, { userId: payment.user_id, libelle: 'Dépot', montant: payment.montant, sens: 1, reference: `wave:${payment.id}` });
  // Throwing rolls the mark back with it; a payment already referenced is never credited again.
  if (result !== 'recorded') throw Object.assign(new Error('Paiement déjà crédité'), { statusCode: 409 });
}

/**
 * The app's deposit after Wave said "succeeded". The app only says "depot" and the amount, so it
 * is tied to the driver's succeeded payments of that amount: one still uncredited (paid before
 * payments credited themselves) is credited now; otherwise the payment was credited when it was
 * paid and the deposit is answered as done without moving money. Without a paid payment of
 * that amount nothing is done, so nobody is credited without paying.
 */
export function creditDeposit(db: Db, userId: number, montant: number): 'credited' | 'already' | null {
  return db.transaction((): 'credited' | 'already' | null => {
    const succeeded = "SELECT * FROM wave_payments WHERE user_id = ? AND montant = ? AND status = 'succeeded'";
    const uncredited = db.prepare(`${succeeded} AND credited_at IS NULL ORDER BY rowid LIMIT 1`).get(userId, montant) as WavePayment | undefined;
    if (uncredited) {
      credit(db, uncredited);
      return 'credited';
    }
    return db.prepare(`${succeeded} LIMIT 1`).get(userId, montant) ? 'already' : null;
  })();
}

export function createPayment(db: Db, userId: number, montant: number): WavePayment {
  const id = `cos-${randomBytes(16).toString('base64url')}`;
  db.prepare('INSERT INTO wave_payments (id, user_id, montant) VALUES (?, ?, ?)').run(id, userId, montant);
  return findPayment(db, id)!;
}

const montantBody = {
  type: 'object',
  required: ['montant'],
  properties: { montant: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] }, phone: { type: 'string', maxLength: 32 } },
} as const;

export function walletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/soldes', async (req) => ({ code: 200, data: balanceOf(db, ctx.userId(req)) }));

  app.get<{ Querystring: { limit?: string } }>(
    '/api/transactions',
    { schema: { querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^(null|[1-9][0-9]{0,3})$' } } } } },
    async (req) => {
      const { limit } = req.query;
      const rows = transactionsOf(db, ctx.userId(req), limit === undefined || limit === 'null' ? undefined : Number(limit));
      return { code: 200, data: rows.map(transactionRecord) };
    },
  );

  app.post<{ Querystring: { type: 'depot' | 'retrait' }; Body: { montant: unknown; phone?: string } }>(
    '/api/transactions',
    {
      schema: {
        querystring: { type: 'object', required: ['type'], properties: { type: { type: 'string', enum: ['depot', 'retrait'] } } },
        body: montantBody,
      },
    },
    async (req, reply) => {
      const userId = ctx.userId(req);
      const { type } = req.query;
      return answerOnce(db, req, reply, userId, () => moveMoney(db, userId, type, req.body), () => takeCut(ctx, userId, type));
    },
  );

  app.post<{ Body: { montant: unknown } }>('/api/payment_wave', { schema: { body: montantBody } }, async (req, reply) => {
    const userId = ctx.userId(req);
    const perform = (): Answer => {
      const montant = montantOf(req.body.montant);
      if (montant === null) return refusal(400, BAD_MONTANT);
      const payment = createPayment(db, userId, montant);
      const url_paiement = new URL(`wave/checkout/${payment.id}`, ctx.config.publicUrl).href;
      return { status: 200, body: { code: 200, data: { url_paiement, idTrans: payment.id } } };
    };
    return answerOnce(db, req, reply, userId, perform, () => takeCut(ctx, userId, 'payment_wave'));
  });

  app.post<{ Body: { id: string } }>(
    '/api/callback_wave',
    { schema: { body: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } } } },
    async (req, reply) => {
      const payment = findPayment(db, req.body.id);
      // Another driver's payment is answered as unknown, not as someone else's status.
      if (!payment || payment.user_id !== ctx.userId(req)) return refuse(reply, 404, 'Paiement introuvable');
      const message = payment.status === 'cancelled' ? PAYMENT_CANCELLED : undefined;
      return { code: 200, data: { status: payment.status, montant: payment.montant, message } };
    },
  );

  waveCheckoutRoutes(app, ctx);
  walletConsoleRoutes(app, ctx);
}

/** The stand-in of Wave's checkout page, opened by the app in its browser view. */
function waveCheckoutRoutes(app: FastifyInstance, ctx: Ctx): void {
  const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: PAYMENT_ID.source } } } as const;

  app.get<{ Params: { id: string } }>('/wave/checkout/:id', { schema: { params: idParam } }, async (req, reply) => {
    const payment = findPayment(ctx.db, req.params.id);
    if (!payment) return sendPage(reply.code(404), 'Paiement introuvable', '<p>Ce lien de paiement n’existe pas.</p>');
    return sendPage(reply, 'Wave', checkoutBody(payment));
  });

  for (const [action, status] of [
    ['pay', 'succeeded'],
    ['cancel', 'cancelled'],
  ] as const) {
    app.post<{ Params: { id: string } }>(`/wave/checkout/:id/${action}`, { schema: { params: idParam } }, async (req, reply) => {
      if (!settlePayment(ctx.db, req.params.id, status)) return sendPage(reply.code(404), 'Paiement introuvable', '<p>Ce lien de paiement n’existe pas.</p>');
      return reply.redirect(`/wave/checkout/${req.params.id}`, 303);
    });
  }
}

function checkoutBody(p: WavePayment): string {
  const amount = `<p class="amount" data-testid="wave-amount">${escapeHtml(groupDigits(p.montant))} F CFA</p>`;
  if (p.status === 'succeeded') return `${amount}<p class="done" data-testid="wave-status">Paiement réussi. Vous pouvez revenir à l’application.</p>`;
  if (p.status === 'cancelled') return `${amount}<p class="done" data-testid="wave-status">Paiement annulé.</p>`;
  const id = escapeHtml(p.id);
  return `${amount}<p>Paiement à DUNO</p>
    <form method="post" action="/wave/checkout/${id}/pay"><button class="pay">Payer</button></form>
    <form method="post" action="/wave/checkout/${id}/cancel"><button class="cancel">Annuler</button></form>`;
}

function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'")
    .header('Cache-Control', 'no-store')
    .send(`<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #1dc8ff; color: #12213b; display: flex; min-height: 100vh; align-items: center; justify-content: center; }
  main { background: #fff; border-radius: 16px; padding: 28px 24px; width: min(86vw, 340px); text-align: center; box-shadow: 0 6px 20px rgba(0,0,0,.15); }
  h1 { margin: 0 0 12px; font-size: 1.4rem; } .amount { font-size: 2rem; font-weight: 700; margin: 8px 0; }
  button { width: 100%; margin-top: 12px; padding: 12px; border: 0; border-radius: 24px; font-size: 1rem; }
  .pay { background: #1dc8ff; color: #fff; font-weight: 600; } .cancel { background: #eee; color: #333; }
</style></head>
<body><main><h1>Wave</h1>${body}</main></body></html>`);
}

function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Money operations whose next answer the console can have lost on its way. */
export const CUT_OPERATIONS = ['retrait', 'depot', 'payment_wave'] as const;
type CutOperation = (typeof CUT_OPERATIONS)[number];

// Kept in memory per server: a restart forgets what was asked, as a test expects.
const cuts = new WeakMap<Ctx, Set<string>>();

/** Whether this answer is the one to lose; a cut is used once. */
function takeCut(ctx: Ctx, userId: number, operation: CutOperation): boolean {
  return cuts.get(ctx)?.delete(`${userId}:${operation}`) ?? false;
}

/** Console API of the wallet: play Wave for a payment, read and set a driver's money, lose an answer. */
function walletConsoleRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const driverQuery = { type: 'object', required: ['driver'], properties: { driver: { type: 'integer', minimum: 1 } } } as const;

  app.post<{ Body: { driver: number; operation: CutOperation } }>(
    '/console/api/wallet/cut-next',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driver', 'operation'],
          properties: { driver: { type: 'integer', minimum: 1 }, operation: { type: 'string', enum: [...CUT_OPERATIONS] } },
          additionalProperties: false,
        },
      },
    },
    async (req) => {
      let set = cuts.get(ctx);
      if (!set) cuts.set(ctx, (set = new Set()));
      set.add(`${req.body.driver}:${req.body.operation}`);
      return { armed: true };
    },
  );

  app.get<{ Querystring: { driver: number } }>('/console/api/wallet/payments', { schema: { querystring: driverQuery } }, async (req) =>
    db.prepare('SELECT * FROM wave_payments WHERE user_id = ? ORDER BY rowid DESC LIMIT 50').all(req.query.driver),
  );

  for (const [action, status] of [
    ['pay', 'succeeded'],
    ['cancel', 'cancelled'],
  ] as const) {
    app.post<{ Params: { id: string } }>(
      `/console/api/wallet/payments/:id/${action}`,
      { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } } } } },
      async (req, reply) => settlePayment(db, req.params.id, status) ?? refuse(reply, 404, 'Paiement introuvable'),
    );
  }

  app.get<{ Querystring: { driver: number } }>('/console/api/wallet/transactions', { schema: { querystring: driverQuery } }, async (req) => ({
    ...balanceOf(db, req.query.driver),
    transactions: transactionsOf(db, req.query.driver, 50),
  }));

  app.post<{ Body: { driver: number; solde: number; attente?: number } }>(
    '/console/api/wallet/balance',
    {
      schema: {
        body: {
          type: 'object',
          required: ['driver', 'solde'],
          properties: {
            driver: { type: 'integer', minimum: 1 },
            solde: { type: 'integer', minimum: -MAX_MONTANT, maximum: MAX_MONTANT },
            attente: { type: 'integer', minimum: 0, maximum: MAX_MONTANT },
          },
          additionalProperties: false,
        },
      },
    },
    async (req, reply) => {
      const { driver, solde, attente } = req.body;
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(driver)) return refuse(reply, 404, 'Chauffeur introuvable');
      return setBalance(db, driver, solde, attente);
    },
  );
}

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ctx } from './context.js';
import { refuse } from './context.js';
import { findUser } from './core.routes.js';
import { withoutMetadata } from './image-metadata.js';

/** The largest picture kept; the multipart plugin stops reading a part beyond it. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const AVATAR_PREFIX = 'uploads/';
/** Only names this server generated are ever read from or written to the uploads folder. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

export const TOO_LARGE = 'Image trop volumineuse : 5 Mo au plus';
export const NOT_AN_IMAGE = 'Seules les images JPEG ou PNG sont acceptées';

/** The kind of picture from its first bytes, whatever the client declared. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

export function profileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const uploads = uploadsFolder(app, ctx);

  app.post('/api/avatar', async (req, reply) => {
    const picture = await readAvatar(req, reply);
    if (!picture) return reply;
    const user = findUser(ctx, ctx.userId(req));
    if (!user) return refuse(reply, 404, 'Utilisateur introuvable');

    const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
    // Readable by this account of the machine only, like the data file.
    writeFileSync(join(uploads.path(), name), picture.bytes, { flag: 'wx', mode: 0o600 });
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(AVATAR_PREFIX + name, user.id);
    removeUpload(uploads, user.avatar);

    const avatar = new URL(AVATAR_PREFIX + name, ctx.config.publicUrl).href;
    return { status: 1, code: 201, data: { message: 'Votre photo de profil a été mise à jour.', data: { avatar } } };
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const file = UPLOAD_NAME.test(name) ? join(uploads.path(), name) : null;
    if (!file || !existsSync(file)) return refuse(reply, 404, 'Image introuvable');
    const kind = name.endsWith('.png') ? 'png' : 'jpg';
    return reply
      .type(CONTENT_TYPES[kind])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(readFileSync(file));
  });

  app.delete('/api/account', async (req, reply) => {
    const user = findUser(ctx, ctx.userId(req));
    if (!user) return refuse(reply, 404, 'Utilisateur introuvable');
    // Kept, not erased: rides and the ledger still refer to the account.
    ctx.db.prepare('UPDATE users SET is_deleted = 1, enservice = 0 WHERE id = ?').run(user.id);
    // Its open streams must stop receiving the clients' names and places.
    ctx.hub.endSessionsOf(user.id);
    return { code: 200, status: 1, data: { message: 'Votre compte a été supprimé.' } };
  });

  app.post(
    '/api/taxi/car',
    {
      schema: {
        body: {
          type: 'object',
          required: ['marque', 'matricule'],
          properties: {
            marque: { type: 'string', minLength: 1, maxLength: 64 },
            matricule: { type: 'string', minLength: 1, maxLength: 32 },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as { marque: string; matricule: string };
      const marque = body.marque.trim();
      const matricule = body.matricule.trim();
      if (!marque || !matricule) return refuse(reply, 400, 'La marque et le matricule sont obligatoires');
      const { changes } = ctx.db.prepare('UPDATE users SET marque = ?, matricule = ? WHERE id = ?').run(marque, matricule, ctx.userId(req));
      if (!changes) return refuse(reply, 404, 'Utilisateur introuvable');
      return { status: 1, code: 201, data: { message: 'Les informations de votre véhicule ont été enregistrées.', data: { marque, matricule } } };
    },
  );

  app.get<{ Params: { name: string } }>(
    '/api/parameter/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', pattern: '^[A-Za-z0-9_]{1,32}$' } } } } },
    async (req) => {
      const rows = ctx.db.prepare('SELECT id, name, value FROM parameters WHERE name = ? ORDER BY id').all(req.params.name);
      return { code: 200, status: 1, data: rows };
    },
  );

  // The body names no wanted state: each call switches the duty status to its opposite.
  app.post(
    '/api/taxi/status',
    { schema: { body: { type: 'object', required: ['encourse'], properties: { encourse: { type: 'boolean' } } } } },
    async (req, reply) => {
      const row = ctx.db
        .prepare('UPDATE users SET enservice = 1 - enservice WHERE id = ? RETURNING enservice')
        .get(ctx.userId(req)) as { enservice: number } | undefined;
      if (!row) return refuse(reply, 404, 'Utilisateur introuvable');
      const enService = row.enservice === 1;
      return { status: 1, code: 201, data: { message: enService ? 'Vous êtes en service' : 'Vous êtes hors service', data: { enService } } };
    },
  );
}

interface Uploads {
  path(): string;
}

/** The data folder's "uploads", or a temporary folder (removed on close) when the data is in memory. */
function uploadsFolder(app: FastifyInstance, ctx: Ctx): Uploads {
  let folder: string | null = null;
  const temporary = !ctx.config.dataDir;
  app.addHook('onClose', async () => {
    if (folder && temporary) rmSync(folder, { recursive: true, force: true });
  });
  return {
    path(): string {
      if (folder) return folder;
      if (ctx.config.dataDir) {
        folder = join(ctx.config.dataDir, 'uploads');
        mkdirSync(folder, { recursive: true, mode: 0o700 });
        chmodSync(folder, 0o700);
      } else {
        folder = mkdtempSync(join(tmpdir(), 'duno-uploads-'));
      }
      return folder;
    },
  };
}

function removeUpload(uploads: Uploads, stored: string | null): void {
  const name = stored?.startsWith(AVATAR_PREFIX) ? stored.slice(AVATAR_PREFIX.length) : '';
  if (!UPLOAD_NAME.test(name)) return;
  try {
    unlinkSync(join(uploads.path(), name));
  } catch {
    // Already gone: nothing to tidy.
  }
}

/** The one "avatar" part as a checked picture; otherwise the refusal has been sent and null returned. */
async function readAvatar(req: FastifyRequest, reply: FastifyReply): Promise<{ bytes: Buffer; kind: 'jpg' | 'png' } | null> {
  if (!req.isMultipart()) {
    refuse(reply, 415, NOT_AN_IMAGE);
    return null;
  }
  let bytes: Buffer;
  try {
    const part = await req.file();
    if (!part || part.fieldname !== 'avatar') {
      refuse(reply, 400, 'Envoyez la photo dans la partie « avatar »');
      return null;
    }
    bytes = await part.toBuffer();
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse(reply, 413, TOO_LARGE);
    else refuse(reply, 400, 'Envoi de la photo illisible');
    return null;
  }
  const kind = imageKind(bytes);
  // Whoever sent it (the app shrinks and re-encodes, a direct post need not), the place a photo
  // was taken never reaches the disk.
  const stripped = kind && withoutMetadata(bytes, kind);
  if (!kind || !stripped) {
    refuse(reply, 415, NOT_AN_IMAGE);
    return null;
  }
  return { bytes: stripped, kind };
}

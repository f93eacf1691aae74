import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import path from 'node:path';
import { STRONG_COST, type ScryptCost } from './accounts/passwords.ts';
import { accountEndpoints } from './accounts.ts';
import type { AccountLimits } from './accounts/limits.ts';
import { registerConsole } from './console/routes.ts';
import { campaignEndpoints } from './campaign.ts';
import { couponEndpoints } from './coupons.ts';
import type { PlatformContext, UploadLimits } from './context.ts';
import { openDatabase } from './db/open.ts';
import { seedDemoLicence, seedOnce } from './db/seed.ts';
import { registerEndpoints } from './http/api.ts';
import { installErrorHandling } from './http/errors.ts';
import { installCallLog } from './http/log.ts';
import { mediaEndpoints, registerMediaFiles } from './media.ts';
import { orderEndpoints } from './orders/endpoints.ts';
import { invoiceEndpoints } from './orders/invoice-endpoints.ts';
import { deliveryEndpoints } from './orders/delivery-endpoints.ts';
import { bankEndpoints } from './payment/bankEndpoints.ts';
import { orderPaymentEndpoints } from './payment/order-pay.ts';
import { payPasswordEndpoints } from './payment/paypwd.ts';
import { authEndpoints } from './auth/endpoints.ts';
import { productEndpoints } from './products.ts';
import { publishEndpoints } from './publish.ts';
import { registerScriptServer } from './script-server.ts';
import { loadPepper, ownerOnlyFolder, randomToken } from './secrets.ts';
import { registerSite } from './site/pages.ts';
import type { Clock } from './time.ts';
import { userEndpoints } from './user.ts';
import { addressEndpoints } from './addresses.ts';
import { invoiceDataEndpoints } from './invoice-data.ts';
import { supplementEndpoints } from './orders/supplement.ts';
import { walletEndpoints } from './wallet/endpoints.ts';

export interface PlatformOptions {
  /** The built app as the script server serves it (default: dist/). */
  distDir?: string;
  /** Databases, pepper and uploads (default: KLV_DATA_DIR, else data/). */
  dataDir?: string;
  /** Fastify's logger; off in tests. */
  logger?: boolean;
  /** Where the log's lines go (default standard output); tests read them here. */
  logStream?: NodeJS.WritableStream;
  /** The platform's clock, epoch milliseconds (tests move it). */
  now?: Clock;
  /** The staff console's token (default: KLV_CONSOLE_TOKEN, else random). */
  consoleToken?: string;
  /** Keys the password and code hashes (default: KLV_PEPPER, else a file in the data folder). */
  pepper?: string;
  /** The demo account's password, used when the databases are first seeded. */
  demoPassword?: string;
  /** Password hashing cost; tests may lower it, nothing else should. */
  scryptCost?: ScryptCost;
  /** The address the platform is reached at, e.g. "http://192.168.1.5:8080/" (default: from each request). */
  publicBase?: string;
  uploadLimits?: Partial<UploadLimits>;
  /** Per-caller and overall limits of the account service; tests may lower them. */
  accountLimits?: Partial<AccountLimits>;
}

export const DEFAULT_DEMO_PASSWORD = 'Kelvora888';
const BODY_LIMIT_BYTES = 64 * 1024;
const MIB = 1024 * 1024;
const DEFAULT_UPLOAD_LIMITS: UploadLimits = { imageBytes: 10 * MIB, audioBytes: 20 * MIB, videoBytes: 50 * MIB };

export async function buildPlatform(options: PlatformOptions = {}): Promise<FastifyInstance> {
  const distDir = path.resolve(options.distDir ?? 'dist');
  const dataDir = path.resolve(options.dataDir ?? process.env.KLV_DATA_DIR ?? 'data');
  const now = options.now ?? Date.now;
  ownerOnlyFolder(dataDir);
  const pepper = loadPepper(dataDir, options.pepper ?? process.env.KLV_PEPPER);
  const scryptCost = options.scryptCost ?? STRONG_COST;
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits };

  const sets = {
    production: { name: 'production' as const, db: openDatabase(path.join(dataDir, 'kelvora.db')) },
    test: { name: 'test' as const, db: openDatabase(path.join(dataDir, 'kelvora-test.db')) },
  };
  const demoPassword = options.demoPassword ?? process.env.KLV_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  for (const set of Object.values(sets)) {
    await seedOnce(set.db, { set: set.name, demoPassword, pepper, scryptCost, now: now() });
  }

  const uploadsDir = path.join(dataDir, 'uploads');
  // Files an older run stored open to all are shut in by their folder.
  ownerOnlyFolder(uploadsDir);
  for (const set of Object.values(sets)) seedDemoLicence(set.db, set.name, uploadsDir, now());

  const context: PlatformContext = {
    sets,
    now,
    pepper,
    scryptCost,
    consoleToken: options.consoleToken ?? process.env.KLV_CONSOLE_TOKEN ?? randomToken(),
    uploadsDir,
    publicBase: options.publicBase ?? process.env.KLV_PUBLIC_BASE,
    uploadLimits,
  };

  const app = Fastify({
    logger: options.logger ? { level: 'info', ...(options.logStream ? { stream: options.logStream } : {}) } : false,
    // Fastify's own request lines would show query texts (user keys); the call log writes its own.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
  });
  app.addHook('onClose', async () => {
    for (const set of Object.values(sets)) set.db.close();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    // Not no-referrer: under it a browser sends "Origin: null" with a form post, which the console refuses.
    reply.header('referrer-policy', 'same-origin');
    // Pages of this origin frame one another (the app its site); a page that may not be framed at all says so itself.
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'SAMEORIGIN');
    done(null, payload);
  });
  if (options.logger) installCallLog(app);
  installErrorHandling(app);

  await app.register(formbody);
  await app.register(multipart, {
    limits: { fileSize: Math.max(uploadLimits.imageBytes, uploadLimits.audioBytes, uploadLimits.videoBytes), files: 1, fields: 0 },
  });
  await registerScriptServer(app, distDir);
  registerEndpoints(app, context, [
    ...accountEndpoints(context, options.accountLimits),
    ...productEndpoints(context),
    ...couponEndpoints(),
    ...userEndpoints(context),
    ...addressEndpoints(),
    ...invoiceDataEndpoints(context),
    ...publishEndpoints(),
    ...campaignEndpoints(),
    ...mediaEndpoints(context),
    ...orderEndpoints(context),
    ...invoiceEndpoints(context),
    ...deliveryEndpoints(context),
    ...bankEndpoints(context),
    ...payPasswordEndpoints(context),
    ...authEndpoints(context),
    ...orderPaymentEndpoints(context, options.accountLimits),
    ...supplementEndpoints(context, options.accountLimits),
    ...walletEndpoints(context, options.accountLimits),
  ]);
  registerMediaFiles(app, context);
  registerSite(app, context);
  registerConsole(app, context);
  return app;
}

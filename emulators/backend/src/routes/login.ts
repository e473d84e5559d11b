import type { FastifyInstance } from 'fastify';
import { DUMMY_PASSWORD_HASH, hashToken, newToken, verifyPassword } from '../auth.js';
import { tooManyRequests, unauthorized } from '../errors.js';
import { body } from '../schemas.js';

interface LoginBody {
  email: string;
  password: string;
}

const schema = {
  body: body(['email', 'password'], {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', maxLength: 256 },
  }),
};

export default async function loginRoutes(app: FastifyInstance) {
  const { max, windowMs } = app.config.loginLimit;
  // Counts failed logins per address: each attempt takes a slot first, so that parallel guesses cannot
  // all slip through, and a correct one gives it back.
  const attempt = app.createRateLimit({ max, timeWindow: windowMs });

  app.post<{ Body: LoginBody }>('/login', { schema }, async (request, reply) => {
    const limit = await attempt(request);
    if (!limit.isAllowed && limit.isExceeded) {
      reply.header('Retry-After', String(limit.ttlInSeconds));
      throw tooManyRequests(`Too many failed logins: try again in ${limit.ttlInSeconds} s`);
    }
    const staff = app.repos.staff.findByEmail(request.body.email);
    // An unknown email costs as much as a wrong password.
    const valid = await verifyPassword(request.body.password, staff?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!staff || !valid) throw unauthorized('Invalid username or password');
    await attempt(request, { refund: true });
    const token = newToken();
    const now = app.config.clock().getTime();
    app.repos.staff.saveToken(hashToken(token), staff.id, now + app.config.tokenTtlMs, now);
    return { token };
  });
}

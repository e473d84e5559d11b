import type { FastifyInstance } from 'fastify';
import { DUMMY_PASSWORD_HASH, hashToken, newToken, verifyPassword } from '../auth.js';
import { unauthorized } from '../errors.js';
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
  app.post<{ Body: LoginBody }>('/login', { schema }, async (request) => {
    const staff = app.repos.staff.findByEmail(request.body.email);
    // An unknown email costs as much as a wrong password.
    const valid = await verifyPassword(request.body.password, staff?.password_hash ?? DUMMY_PASSWORD_HASH);
    if (!staff || !valid) throw unauthorized('Invalid username or password');
    const token = newToken();
    const now = app.config.clock().getTime();
    app.repos.staff.saveToken(hashToken(token), staff.id, now + app.config.tokenTtlMs, now);
    return { token };
  });
}

import type { Db } from '../db.js';
import { accountsRepository } from './accounts.js';
import { checkinsRepository } from './checkins.js';
import { groupsRepository } from './groups.js';
import { idempotencyRepository } from './idempotency.js';
import { ledgerRepository } from './ledger.js';
import { membersRepository } from './members.js';
import { rewardsRepository } from './rewards.js';
import { staffRepository } from './staff.js';

export function createRepositories(db: Db) {
  return {
    staff: staffRepository(db),
    accounts: accountsRepository(db),
    members: membersRepository(db),
    checkins: checkinsRepository(db),
    ledger: ledgerRepository(db),
    rewards: rewardsRepository(db),
    groups: groupsRepository(db),
    idempotency: idempotencyRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

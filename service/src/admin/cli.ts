import { openDatabase } from '../db/database.ts';
import { ServiceError } from '../domain/errors.ts';
import { IDENTITIES, IDENTITY_NAMES } from '../domain/identity.ts';
import { setAppVersion } from '../domain/settings.ts';
import { shipOrder } from '../domain/orders.ts';
import { reviewWithdrawal } from '../domain/wallet.ts';

const USAGE = `Usage: npm run admin -w service -- <command>
  ship <orderCode> <company> <trackingNo>       mark a paid order shipped
  review-withdrawal <id> pass|reject [reason]   review a pending withdrawal
  set-version <versionNumber> [versionName]     the app version that checkVersion reports (e.g. 336 3.3.6)
  notice <title> <content> [account]            post a notice (to everyone, or to one account)
  set-level <account> <identity>                set a member's level (10, 20, 30, 40, 50, 60)
Works on the database named by QUILLMERE_DB (default ./data/quillmere.db).`;

async function run(args: string[]): Promise<string> {
  const [command, ...rest] = args;
  const { db, close } = await openDatabase(process.env.QUILLMERE_DB ?? './data/quillmere.db');
  const now = Date.now();
  try {
    switch (command) {
      case 'ship': {
        const [orderCode, company, trackingNo] = rest;
        if (!orderCode || !company || !trackingNo) throw new Error(USAGE);
        await shipOrder(db, now, orderCode, company, trackingNo);
        return `order ${orderCode} shipped with ${company} ${trackingNo}`;
      }
      case 'set-version': {
        const [versionNumber, versionName] = rest;
        if (!/^\d{1,9}$/.test(versionNumber ?? '') || (versionName !== undefined && !/^[\w.-]{1,20}$/.test(versionName))) throw new Error(USAGE);
        await setAppVersion(db, Number(versionNumber), versionName);
        return `checkVersion now reports ${Number(versionNumber)}${versionName ? ` (${versionName})` : ''}`;
      }
      case 'review-withdrawal': {
        const [id, verdict, ...reason] = rest;
        if (!/^\d+$/.test(id ?? '') || (verdict !== 'pass' && verdict !== 'reject')) throw new Error(USAGE);
        await reviewWithdrawal(db, now, Number(id), verdict === 'pass', reason.join(' ') || '审核未通过');
        return `withdrawal ${id}: ${verdict === 'pass' ? 'passed' : 'rejected, amount returned to the balance'}`;
      }
      case 'notice': {
        const [title, content, account] = rest;
        if (!title || !content) throw new Error(USAGE);
        let accountId: number | null = null;
        if (account) {
          const row = await db.selectFrom('account').select('id').where('platform_id', '=', account).executeTakeFirst();
          if (!row) throw new Error(`no account ${account}`);
          accountId = row.id;
        }
        const row = await db.insertInto('notice').values({ account_id: accountId, title, content, created_at: now }).returning('id').executeTakeFirstOrThrow();
        return `notice ${row.id} posted to ${account ?? 'everyone'}`;
      }
      case 'set-level': {
        const [account, identity] = rest;
        const level = Number(identity);
        if (!account || !(IDENTITIES as readonly number[]).includes(level)) throw new Error(USAGE);
        const result = await db.updateTable('account').set({ identity: level }).where('platform_id', '=', account).executeTakeFirst();
        if (Number(result.numUpdatedRows) !== 1) throw new Error(`no account ${account}`);
        return `account ${account} is now ${level} (${IDENTITY_NAMES[level]})`;
      }
      default:
        throw new Error(USAGE);
    }
  } finally {
    await close();
  }
}

run(process.argv.slice(2)).then(
  (message) => console.log(message),
  (err: unknown) => {
    console.error(err instanceof ServiceError ? err.msg : err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  },
);

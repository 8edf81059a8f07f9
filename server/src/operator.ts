// Operators of the console from the command line (the first one has no console to be made in):
//   npm run operator -- add NAME --role 管理员|客服   prints a one-time password, changed at first sign-in
//   npm run operator -- reset NAME                    a new one-time password, the lock lifted
//   npm run operator -- list
// The data folder is the server's (DATA_DIR, default .data at the repository root).
import { buildApp } from './app';
import { addOperator, resetPassword } from './lib/admin/operators';
import { audit } from './lib/admin/moderation';
import { Refusal } from './lib/web/reply';
import { operatorIdByName, operatorRoster, ROLES, type Role } from './store/operators';

const USAGE = `usage: npm run operator -- add NAME --role ${ROLES.join('|')}
       npm run operator -- reset NAME
       npm run operator -- list`;

async function main(argv: string[]): Promise<number> {
  const [command, name] = argv;
  if (command !== 'add' && command !== 'reset' && command !== 'list') {
    console.error(USAGE);
    return 2;
  }
  // Built as the server builds it, so a fresh data folder gets its seed as well.
  const app = await buildApp({ webDir: undefined });
  const { ctx } = app;
  try {
    if (command === 'list') {
      const rows = await operatorRoster(ctx.db);
      for (const r of rows) console.log(`${r.name}\t${r.role}${r.must_change ? '\t(初始密码未修改)' : ''}`);
      if (rows.length === 0) console.log('no operators yet');
      return 0;
    }
    if (!name) {
      console.error(USAGE);
      return 2;
    }
    if (command === 'add') {
      const at = argv.indexOf('--role');
      const role = at >= 0 ? argv[at + 1] : undefined;
      if (!role || !(ROLES as readonly string[]).includes(role)) {
        console.error(`--role must be one of ${ROLES.join(', ')}\n${USAGE}`);
        return 2;
      }
      const { password } = await addOperator(ctx, name, role as Role);
      await audit(ctx, null, { action: 'operator.add', target: `operator:${name}`, after: { role } });
      console.log(`operator ${name} (${role}) added. One-time password (change it at first sign-in):`);
      console.log(password);
      return 0;
    }
    const operatorId = await operatorIdByName(ctx.db, name);
    if (operatorId === undefined) {
      console.error(`no operator named ${name}`);
      return 1;
    }
    const password = await resetPassword(ctx, operatorId);
    await audit(ctx, null, { action: 'operator.reset', target: `operator:${name}` });
    console.log(`operator ${name}: new one-time password (change it at first sign-in):`);
    console.log(password);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await app.close();
  }
}

process.exitCode = await main(process.argv.slice(2));

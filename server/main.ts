import { parseArgs } from 'node:util';

import { buildDemoServer, DEFAULT_DATA_FILE, DEFAULT_DEMO_PASSWORD } from './app';
import { openDatabase } from './db';
import { localMinute } from './lesson_tokens';
import { DEMO_ACCOUNTS, seed } from './seed';
import { optionsFromEnv } from './settings';

const ROLE_NAMES: Record<string, string> = {
  owner: 'مالك',
  super_admin: 'مدير النظام',
  accountant: 'محاسب',
  reception: 'استقبال',
  teacher: 'مدرس',
  student: 'طالب',
  parent: 'ولي أمر',
};

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      memory: { type: 'boolean', default: false },
      admin: { type: 'boolean', default: false },
      port: { type: 'string' },
      'reset-only': { type: 'boolean', default: false },
      web: { type: 'string' },
      'cors-origin': { type: 'string' },
      // A demo start: the console offers each centre its fault buttons. Never in production.
      demo: { type: 'boolean', default: false },
    },
  });
  // The default password is printed here and in the README: only a demo may give it to
  // every account.
  if (!values.demo && !process.env.DEMO_PASSWORD) {
    console.error(
      'Without --demo the accounts need a password of your own: set DEMO_PASSWORD (or start with --demo, as npm start does).',
    );
    process.exit(2);
  }
  const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const dataFile = process.env.DATA_FILE || DEFAULT_DATA_FILE;

  if (values['reset-only']) {
    const db = openDatabase(dataFile);
    seed(db, password);
    db.close();
    console.log(`تمت إعادة البيانات التجريبية في ${dataFile}`);
    return;
  }

  const adminToken = process.env.ADMIN_TOKEN;
  if (values.admin && !adminToken) {
    console.error('--admin needs ADMIN_TOKEN in the environment.');
    process.exit(2);
  }
  const host = process.env.HOST || '127.0.0.1';
  const port = Number(values.port ?? process.env.PORT ?? 8080);
  let settings: ReturnType<typeof optionsFromEnv>;
  try {
    settings = optionsFromEnv(process.env);
  } catch (error) {
    // A setting that would open a hole or does not read stops the start, saying which.
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const srv = await buildDemoServer({
    ...settings,
    memory: values.memory,
    dataFile,
    demoPassword: password,
    adminToken: values.admin ? adminToken : undefined,
    webRoot: values.web,
    corsOrigin: values['cors-origin'] ?? process.env.CORS_ORIGIN,
    consoleFaults: values.demo,
    lessonAlwaysRunning: values.demo,
  });
  const address = await srv.listen({ host, port });
  const shown = address.replace('[::1]', 'localhost');

  console.log('');
  console.log(`Quillon AI demo centre: ${shown}${values.web ? '' : '  (API only)'}`);
  console.log(`API: ${shown}/api${values.admin ? `   test controls: ${shown}/__admin` : ''}`);
  console.log(`Centre console (owner and super admin): ${shown}/console`);
  if (values.demo) console.log('Demo faults: on, in the console, each centre for its own accounts');
  console.log(`Data: ${values.memory ? 'in memory' : dataFile}`);
  // A phone reaches this server by another name (an emulator's 10.0.2.2, a LAN address
  // behind a proxy): PUBLIC_ORIGIN is then the origin its file and payment links must name.
  console.log(`Links: ${settings.publicOrigin ?? 'the address each request reached'}`);
  console.log(`Password for every account: ${password}`);
  for (const a of DEMO_ACCOUNTS) {
    const centre = a.tenant_id === 1 ? '' : '  (second centre)';
    console.log(
      `  ${a.email.padEnd(26)} ${a.role.padEnd(12)} ${ROLE_NAMES[a.role] ?? ''} · ${a.name}${centre}`,
    );
  }
  // A lesson's QR code changes every 30 seconds, so the console shows it, not this list.
  console.log(`Lessons (their QR codes in the console: ${shown}/console/lessons):`);
  for (const { group, lesson, isAlwaysRunning } of srv.demoLessons(new Date())) {
    const when = `${localMinute(lesson.start).replace('T', ' ')}–${localMinute(lesson.end).slice(11)}`;
    const note = isAlwaysRunning ? '  (demo: a lesson every hour, running now)' : '';
    console.log(`  ${String(group.name)} · ${when}${note}`);
  }

  const stop = () => void srv.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();

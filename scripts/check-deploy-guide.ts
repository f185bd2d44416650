// npm run test:deploy — follows docs/deploy.md on this machine: the guide's SQL on a throw-away
// PostgreSQL cluster, its settings file, its commands through its wrapper, three instances as
// its systemd unit starts them and its nginx configuration in front, with a certificate of its
// own; then the app, the feed, an image upload, /beheer and a stopped instance through nginx.
// Needs nginx, PostgreSQL's programs and the built app (npm run build); without them it says so
// and, outside CI, stops there.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { AdminClient } from '../server/test/admin/admin-client.js';
import { freePort, postgresBinDir, startCluster } from '../server/test/postgres/cluster.js';
import { guideBlock, guideText, sqlStatements } from './deploy-guide/guide.js';
import { guideSettings, REPOSITORY, runCommand, startInstance, type Instance } from './deploy-guide/instances.js';
import { nginxBinary, selfSignedCertificate, startNginx, type RunningNginx } from './deploy-guide/nginx.js';

const INSTANCES = 3;
const TLS_FOLDER = 'ZEB_GUIDE_TLS';

// fetch trusts only the certificates Node read at its start: the check runs again with ours.
if (!process.env[TLS_FOLDER]) {
  const missing = [
    nginxBinary() ? null : 'nginx (apt-get install -y nginx)',
    postgresBinDir() ? null : 'PostgreSQL (apt-get install -y postgresql)',
    existsSync(join(REPOSITORY, 'dist/index.html')) ? null : 'the built app (npm run build)',
  ].filter(Boolean);
  if (missing.length > 0) {
    console.warn(`The deploy guide is not checked: ${missing.join(', ')} missing.`);
    process.exit(process.env.CI ? 1 : 0);
  }
  const tls = selfSignedCertificate();
  const run = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, [TLS_FOLDER]: tls.folder, NODE_EXTRA_CA_CERTS: tls.certificate },
  });
  rmSync(tls.folder, { recursive: true, force: true });
  process.exit(run.status ?? 1);
}

const tlsFolder = process.env[TLS_FOLDER]!;
const failures: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}`);
  if (!ok) failures.push(what);
}

const guide = guideText();
// The guide's pg_hba line, for the instances' network, here the loopback: the service's role
// signs in with its password; the superuser (postgres, as on Debian) is trusted locally.
const hbaLine = /^host\s+zeb\s+zeb\s+\S+\s+scram-sha-256$/m.exec(guide)?.[0];
if (!hbaLine) throw new Error("docs/deploy.md has no pg_hba line for the service's role");
const cluster = await startCluster({
  superuser: 'postgres',
  hbaLines: [hbaLine.replace(/\d+\.\d+\.\d+\.\d+\/\d+/, '127.0.0.1/32')],
});
const instances: Instance[] = [];
let nginx: RunningNginx | undefined;
try {
  // The database and its owner, as the guide's SQL makes them.
  const password = randomBytes(12).toString('base64url');
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  for (const statement of sqlStatements(guideBlock(guide, "-- the service's database and its owner")))
    await admin.query(statement.replaceAll('CHANGE-THIS-PASSWORD', password));
  await admin.end();

  const tlsPort = await freePort();
  const plainPort = await freePort();
  const ports = await Promise.all(Array.from({ length: INSTANCES }, () => freePort()));
  const publicUrl = `https://127.0.0.1:${tlsPort}`;
  const clusterPort = new URL(cluster.adminUrl).port;
  const guideSettingsText = guideBlock(guide, '# /etc/zeb/zeb.env');
  const databaseUrl = /^DATABASE_URL=(.*)$/m.exec(guideSettingsText)![1]!;
  const settings = guideSettings(guide, {
    DATABASE_URL: databaseUrl.replace('CHANGE-THIS-PASSWORD', password).replace(':5432/', `:${clusterPort}/`),
    ZEB_PUBLIC_URL: publicUrl,
  });

  // The town's own data, with the guide's command; a new database is empty until then.
  const imported = await runCommand(guide, settings, [
    'feed:import',
    '--',
    'server/test/fixtures/town.json',
    '--replace',
  ]);
  check('feed:import through the wrapper', imported.code === 0, imported.output);

  for (const port of ports) instances.push(await startInstance(guide, settings, port));
  check(`${INSTANCES} instances answer /healthz as the unit waits for`, instances.length === INSTANCES);

  nginx = await startNginx(guide, {
    upstreams: ports.map((port) => `127.0.0.1:${port}`),
    tlsPort,
    plainPort,
    serverName: '127.0.0.1',
    certificate: join(tlsFolder, 'cert.pem'),
    key: join(tlsFolder, 'key.pem'),
  });
  check("nginx takes the guide's configuration (nginx -t)", true);

  const app = await fetch(`${publicUrl}/`);
  const page = await app.text();
  check(
    'the app through nginx over https',
    app.status === 200 &&
      page.includes('<script') &&
      page === readFileSync(join(REPOSITORY, 'dist/index.html'), 'utf8'),
    `${app.status} ${page.slice(0, 120)}`,
  );
  check(
    'Strict-Transport-Security, once',
    app.headers.get('strict-transport-security') === 'max-age=31536000',
    String(app.headers.get('strict-transport-security')),
  );
  const plain = await fetch(`http://127.0.0.1:${plainPort}/zeb/koppelingapp2.php?type=spots&deviceid=x`, {
    redirect: 'manual',
  });
  check(
    'plain http is sent to https',
    plain.status === 301 && (plain.headers.get('location') ?? '').startsWith('https://127.0.0.1/'),
    `${plain.status} ${plain.headers.get('location')}`,
  );

  const feed = await fetch(`${publicUrl}/zeb/koppelingapp2.php?type=spots&deviceid=guide-device`, {
    headers: { 'accept-encoding': 'gzip' },
  });
  const spots = await feed.text();
  check(
    'the feed through nginx, with the imported town',
    feed.status === 200 && spots.startsWith('spotCb(') && spots.includes('Sporthal De Vonk'),
    `${feed.status} ${spots.slice(0, 120)}`,
  );
  const ready = await fetch(`${publicUrl}/readyz`);
  const live = await fetch(`${publicUrl}/healthz`);
  check(
    '/healthz and /readyz through nginx',
    ready.status === 200 && live.status === 200,
    `${live.status} ${ready.status}`,
  );

  // The first account, as the guide makes it: its link is under ZEB_PUBLIC_URL.
  const added = await runCommand(guide, settings, [
    'feed:admin',
    '--',
    'add-user',
    '--email',
    'beheer@zeebeek.example',
    '--role',
    'beheerder',
  ]);
  const link = new RegExp(`${publicUrl.replaceAll('.', '\\.')}/beheer/uitnodiging/[A-Za-z0-9_-]+`).exec(
    added.output,
  )?.[0];
  check('feed:admin prints an invite link under ZEB_PUBLIC_URL', link !== undefined, added.output);

  const office = new AdminClient(publicUrl);
  const login = await office.get('/beheer/inloggen');
  const cookies = login.headers.getSetCookie().join('\n');
  check(
    '/beheer through nginx, with Secure __Host- cookies',
    login.status === 200 && /__Host-[^=]+=/.test(cookies) && /;\s*Secure/i.test(cookies),
    `${login.status} ${cookies}`,
  );
  if (link) {
    const secret = `${randomBytes(9).toString('base64url')} zeebeek gids`;
    const invite = link.slice(publicUrl.length);
    await office.get(invite);
    const chosen = await office.post(invite, { password: secret, repeat: secret });
    check('the invite link sets the password and signs in', chosen.status === 303, `${chosen.status}`);

    // An image bigger than nginx's default limit of 1 MB: noise, which PNG cannot shrink.
    const pixels = 900;
    const logo = await sharp(randomBytes(pixels * pixels * 3), { raw: { width: pixels, height: pixels, channels: 3 } })
      .png()
      .toBuffer();
    await office.get('/beheer/spots/101');
    const form = new FormData();
    for (const [name, value] of Object.entries({
      name: 'Sporthal De Vonk',
      category: '4',
      description: 'Zaal voor iedereen.',
      address: 'Sportlaan 3',
      zipCode: '5611 AB',
      location: 'Zeebeek',
      lat: '51.45',
      lon: '5.48',
      phone: '040-111 2222',
      url: 'https://www.devonk.example',
      facebook: '',
      twitter: '@devonk',
    }))
      form.append(name, value);
    form.append('logo', new Blob([new Uint8Array(logo)]), 'logo.png');
    for (const name of ['eventLogo', 'map']) form.append(name, new Blob([]), '');
    const saved = await office.postMultipart('/beheer/spots/101', form);
    check(
      `an upload of ${(logo.length / 1024 / 1024).toFixed(1)} MB through nginx`,
      saved.status === 303,
      `${saved.status} ${saved.text.slice(0, 200)}`,
    );
    const fresh = await (await fetch(`${publicUrl}/zeb/koppelingapp2.php?type=spots&deviceid=guide-device`)).text();
    const name =
      /"SpotId":"101"[^}]*?"LogoFileName":"([^"]+)"/.exec(fresh)?.[1] ??
      /"LogoFileName":"(spotlogo-[^"]+)"/.exec(fresh)?.[1];
    // Round robin: each instance in turn reads it from the shared database.
    const images = name ? await Promise.all(ports.map(() => fetch(`${publicUrl}/zeb/uploads/spotlogos/${name}`))) : [];
    check(
      'the uploaded image through nginx, on every instance',
      images.length === INSTANCES &&
        images.every((image) => image.status === 200 && /^image\//.test(image.headers.get('content-type') ?? '')),
      `${name} ${images.map((image) => image.status).join(' ')}`,
    );
  }

  // An instance that stops: nginx sends the reads to the others.
  await instances[0]!.stop('SIGKILL');
  const statuses = await Promise.all(
    Array.from({ length: 12 }, () =>
      fetch(`${publicUrl}/zeb/koppelingapp2.php?type=events&extraweeks=0`).then((response) => response.status),
    ),
  );
  check(
    'reads go on when an instance stops',
    statuses.every((status) => status === 200),
    statuses.join(' '),
  );
} catch (error) {
  check('the guide can be followed', false, error instanceof Error ? (error.stack ?? error.message) : String(error));
} finally {
  await nginx?.stop();
  await Promise.all(instances.map((instance) => instance.stop()));
  cluster.stop();
}
if (failures.length > 0) {
  console.error(`docs/deploy.md does not work as written: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('docs/deploy.md works as written.');

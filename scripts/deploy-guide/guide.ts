// The pieces of docs/deploy.md that a machine can follow: its settings file, its SQL, its
// systemd unit and its nginx configuration, read from the guide itself so the check and the
// benchmark run exactly what an operator copies. Only addresses, ports and certificate paths
// are put in for the machine at hand.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const GUIDE_PATH = resolve(import.meta.dirname, '../../docs/deploy.md');

export function guideText(path = GUIDE_PATH): string {
  return readFileSync(path, 'utf8');
}

/** The fenced block whose first line is `firstLine` (a file name as a comment, usually). */
export function guideBlock(guide: string, firstLine: string): string {
  for (const match of guide.matchAll(/^```[a-z]*\n([\s\S]*?)^```$/gm)) {
    const body = match[1]!;
    if (body.split('\n', 1)[0]!.trim() === firstLine) return body;
  }
  throw new Error(`docs/deploy.md has no block that starts with "${firstLine}"`);
}

/** KEY=VALUE lines, as systemd's EnvironmentFile and `set -a; . file` both read them. */
export function envFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim());
    if (match) values[match[1]!] = match[2]!;
  }
  return values;
}

/** The statements of an SQL block, comments left out. */
export function sqlStatements(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n')
    .split(';')
    .map((statement) => statement.trim())
    .filter(Boolean);
}

/** The `Key=value` lines of a systemd unit, by key (a key may come more than once). */
export function unitSettings(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  for (const line of text.split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (match) settings.set(match[1]!, [...(settings.get(match[1]!) ?? []), match[2]!]);
  }
  return settings;
}

export interface ProxyPlace {
  /** `host:port` of each instance, in place of the guide's upstream servers. */
  upstreams: string[];
  /** Loopback ports in place of 443 and 80. */
  tlsPort: number;
  plainPort: number;
  serverName: string;
  certificate: string;
  key: string;
  /** A folder of nginx's own: pid, logs, temporary files. */
  prefix: string;
}

/**
 * A whole nginx.conf around the guide's `conf.d/zeb.conf`, with Debian's main settings
 * (worker_processes auto, 768 connections a worker, TLS 1.2 and 1.3), running in the foreground.
 */
export function nginxConfig(guide: string, place: ProxyPlace): string {
  let site = guideBlock(guide, '# /etc/nginx/conf.d/zeb.conf');
  const servers = [...site.matchAll(/^(\s*)server 127\.0\.0\.1:\d+(.*);$/gm)];
  if (servers.length === 0) throw new Error('the guide lists no upstream servers');
  const [indent, parameters] = [servers[0]![1]!, servers[0]![2]!];
  const first = servers[0]!.index!;
  const last = servers.at(-1)!;
  site =
    site.slice(0, first) +
    place.upstreams.map((upstream) => `${indent}server ${upstream}${parameters};`).join('\n') +
    site.slice(last.index! + last[0].length);
  const replaced = (text: string, from: RegExp, to: string) => {
    if (!from.test(text)) throw new Error(`the guide's nginx configuration lacks ${from}`);
    return text.replace(from, to);
  };
  site = replaced(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${place.tlsPort} ssl http2;`);
  site = replaced(site, /listen 80;/, `listen 127.0.0.1:${place.plainPort};`);
  site = site.replaceAll('server_name agenda.example.nl;', `server_name ${place.serverName};`);
  site = replaced(site, /ssl_certificate\s+\S+;/, `ssl_certificate ${place.certificate};`);
  site = replaced(site, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${place.key};`);
  const at = (name: string) => `${place.prefix}/${name}`;
  return `daemon off;
worker_processes auto;
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;
events {
    worker_connections 768;
}
http {
    sendfile on;
    tcp_nopush on;
    types_hash_max_size 2048;
    default_type application/octet-stream;
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_prefer_server_ciphers on;
    access_log off;
    gzip on;
    client_body_temp_path ${at('client-body')};
    proxy_temp_path ${at('proxy')};
    fastcgi_temp_path ${at('fastcgi')};
    uwsgi_temp_path ${at('uwsgi')};
    scgi_temp_path ${at('scgi')};
${site}
}
`;
}

// What `npm start -- --help` prints. The settings table of docs/operating.md says the same at more length.
const SETTINGS: [name: string, fallback: string, meaning: string][] = [
  ['PORT', '8100', 'port to listen on'],
  ['HOST', '127.0.0.1', 'address to listen on; 0.0.0.0 for every interface'],
  ['ZORVAN_DATA_DIR', './data', 'folder of the SQLite database zorvan.sqlite and published media'],
  ['DATABASE_URL', '', 'a postgres:// address: the catalogue lives there instead'],
  ['ZORVAN_PUBLIC_URL', '', 'public address of the service, used in audio and picture addresses'],
  ['ZORVAN_MEDIA_URL', '', 'where a copy of the media folder is served (a CDN, object storage)'],
  ['ZORVAN_CORS_ORIGINS', '', 'more origins allowed to read the catalogue, comma-separated'],
  ['ZORVAN_LOG', 'errors', 'requests: a line each; errors: failures and a count a minute; none'],
  ['ZORVAN_CACHE_SECONDS', '5', 'how long an answer is kept before the catalogue is asked again'],
  ['WORKERS', '1', 'processes sharing the port; auto for one per core'],
  ['ZORVAN_ADMIN_TOKEN', '', 'at least 32 characters: switches on the admin page at /admin/'],
  ['ZORVAN_UPLOAD_MAX_MB', '200', 'the largest upload the admin API takes, in megabytes'],
  ['ZORVAN_ADMIN_ORIGINS', '', 'origins whose pages may call the admin API, comma-separated'],
  ['ZORVAN_HEADERS_TIMEOUT_S', '10', "time for a request's headers (then 408)"],
  ['ZORVAN_BODY_TIMEOUT_S', '30', "time for a request's body (then 408)"],
  [
    'ZORVAN_UPLOAD_MIN_KBPS',
    '64',
    'an admin upload may take as long as its size needs at this pace',
  ],
  ['ZORVAN_IDLE_TIMEOUT_S', '5', 'how long a kept-alive connection waits for a request'],
  [
    'ZORVAN_MAX_CONNECTIONS',
    'auto',
    'open connections of a process (auto: from ulimit -n); 503 beyond',
  ],
  ['ZORVAN_MAX_CONNECTIONS_PER_CLIENT', '256', 'open connections from one address; 503 beyond'],
  ['ZORVAN_DATABASE_TIMEOUT_S', '5', 'PostgreSQL connect and statement timeout (then 503)'],
];

/**
 * Two passes over SETTINGS: the first finds how wide the columns must be, the second pads each row
 * to those widths, so a longer name or default added to the table moves the columns by itself.
 */
export function usage(): string {
  // The longest name, ZORVAN_MAX_CONNECTIONS_PER_CLIENT, makes this 33. The heading `setting` is
  // not measured, being shorter than that.
  const name = Math.max(...SETTINGS.map(([n]) => n.length));
  const fallback = Math.max(...SETTINGS.map(([, f]) => f.length), 'default'.length);
  // With widths 33 and 9 the meaning starts after 2 + 33 + 2 + 9 + 2 = 48 characters. padEnd never
  // cuts, so a width measured too small would push a row out of line, not lose text.
  const row = (a: string, b: string, c: string) =>
    `  ${a.padEnd(name)}  ${b.padEnd(fallback)}  ${c}`.trimEnd();
  // The heading goes through `row` like the settings, which keeps it above its columns. Empty
  // strings become blank lines, and the text ends without a line break.
  return [
    'Usage: npm start            builds the app when dist/ has none, then serves it',
    '       npm run serve        serves the catalogue and whatever dist/ holds',
    '       (either) -- --help   prints this',
    '',
    'The Zorvan catalogue service: the catalogue at /server/requests.php, audio and',
    'pictures at /media/, the built app at /. It takes its settings from the environment:',
    '',
    row('setting', 'default', 'meaning'),
    ...SETTINGS.map(([n, f, m]) => row(n, f || '-', m)),
    '',
    'For example: HOST=0.0.0.0 ZORVAN_PUBLIC_URL=https://lectures.example.org WORKERS=auto npm start',
  ].join('\n');
}

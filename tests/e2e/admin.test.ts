/*
 * Runs the catalogue service as a child process, publishes through its admin page in a browser,
 * then opens the listener app of the same service to find and play the result. The set-up hook
 * starts the process and learns its address from what it prints; the closing hook stops it and
 * deletes its data. The one test is a chain in which later steps need earlier ones: the lecture
 * and playlist are added after the speaker, and the playlist's id and the feed are read back
 * before the listener's side is checked.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';

// The publisher's changes would show on the other tests' feed: this test has a service of its own,
// on a port the system picks, with a data folder of its own and the admin API switched on.
const ROOT = resolve(import.meta.dirname, '..', '..');
/**
 * The same value reaches the service through its environment, is typed into the sign-in form and
 * goes out as a bearer token.
 */
const TOKEN = 'e2e-admin-token-0123456789abcdef0123456789';
/**
 * The expected 0:03 in the upload message, the lecture's line and the player comes from this
 * recording; another file would need those changed.
 */
const MP3 = join(ROOT, 'tests', 'fixtures', 'lecture.mp3');
const PNG = join(ROOT, 'server', 'demo', 'media', 'imgs', 'speaker-1.png');

/**
 * Set once in beforeAll and used by the test and afterAll. The address in base ends with a slash,
 * so paths are appended without one.
 */
let service: ChildProcess;
let base: string;
let dataDir: string;

test.beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time get separate
  // folders.
  dataDir = mkdtempSync(join(tmpdir(), 'zorvan-e2e-admin-'));
  // Uses the Node binary that runs the tests, with tsx loading the TypeScript entry file. The
  // variables listed after process.env win over inherited ones; stdout is piped to be read below,
  // while errors go straight to the test output.
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZORVAN_DATA_DIR: dataDir,
      ZORVAN_ADMIN_TOKEN: TOKEN,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the printed address or the exit of the process.
  base = await new Promise<string>((done, fail) => {
    let out = '';
    service.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      // Output can arrive in pieces, so the search runs over all of it so far. The closing slash
      // matters: with port 51234 cut after "localhost:51", nothing matches until the rest has
      // come, instead of 51 being taken for the port.
      const match = /running at http:\/\/localhost:(\d+)\//.exec(out);
      if (match) done(`http://127.0.0.1:${match[1]}/`);
    });
    // A failed start is reported at once with its output. After the address is known this has no
    // effect, so the stop in afterAll raises no error.
    service.on('exit', (code) => fail(new Error(`the service exited (${code}): ${out}`)));
  });
});

test.afterAll(() => {
  // The optional call covers a set-up that failed before the process was started.
  service?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

test('a publisher adds a speaker and an uploaded lecture, which listeners find and play', async ({
  page,
}) => {
  await page.goto(`${base}admin/`);
  // The refusal must leave the form usable, since the right token is typed into the same field
  // next.
  await page.getByLabel('Admin token').fill('not-the-token');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('This is not the admin token of this service.')).toBeVisible();
  await page.getByLabel('Admin token').fill(TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Speakers' })).toBeVisible();

  await page.getByRole('button', { name: 'Add a speaker' }).click();
  await page.getByLabel('Name (needed)').fill('Shaykh Published');
  await page.getByLabel('About').fill('Added through the admin page.');
  await page.getByRole('button', { name: 'Save speaker' }).click();
  await expect(page.getByRole('heading', { name: 'Shaykh Published' })).toBeVisible();

  await page.getByRole('button', { name: 'Add a lecture' }).click();
  // Fields and buttons are looked up inside the named form, so the same labels elsewhere on the
  // page don't get in the way.
  const form = page.getByRole('form', { name: 'Add lecture' });
  await form.getByLabel('Title (needed)').fill('A freshly uploaded lecture');
  // saving without a recording names the field that is missing
  await form.getByRole('button', { name: 'Save lecture' }).click();
  await expect(form.getByText('Recording address is needed.')).toBeVisible();
  // Uploading fills in the address field by itself. The stored name is 32 hex digits, not the
  // chosen file name, hence the pattern.
  await form.getByLabel('Upload a recording').setInputFiles(MP3);
  await expect(page.getByText('Uploaded "lecture.mp3" (0:03).')).toBeVisible();
  await expect(form.getByLabel('Recording address (needed)')).toHaveValue(
    /^\/media\/audio\/[0-9a-f]{32}\.mp3$/,
  );
  // a transcript that does not parse is refused where it was chosen, naming its line
  const transcript = (text: string) => ({
    name: 'talk.vtt',
    mimeType: 'text/vtt',
    buffer: Buffer.from(text),
  });
  await form
    .getByLabel('Upload a transcript')
    .setInputFiles(transcript('WEBVTT\n\n00:00.000 --> 00:0x.000\nHi\n'));
  await expect(form.getByText('is not a valid WebVTT transcript: line 3')).toBeVisible();
  await form
    .getByLabel('Upload a transcript')
    .setInputFiles(transcript('WEBVTT\n\n00:00.000 --> 00:02.000\nIn the name of God\n'));
  await expect(form.getByLabel('Transcript address')).toHaveValue(
    /^\/media\/transcripts\/[0-9a-f]{32}\.vtt$/,
  );
  await form.getByLabel('Upload chapters').setInputFiles({
    name: 'chapters.json',
    mimeType: 'application/json',
    buffer: Buffer.from('{"version":"1.2.0","chapters":[{"startTime":0,"title":"Opening"}]}'),
  });
  await expect(form.getByLabel('Chapters address')).toHaveValue(
    /^\/media\/chapters\/[0-9a-f]{32}\.json$/,
  );
  await form.getByRole('button', { name: 'Save lecture' }).click();
  await expect(page.getByText('The lecture is saved.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'A freshly uploaded lecture' })).toBeVisible();
  // The line shows that the length, transcript and chapters were all kept with the lecture.
  await expect(page.getByText('0:03 · transcript · chapters')).toBeVisible();

  // a playlist with its description and picture
  await page.getByRole('button', { name: 'Add a playlist' }).click();
  const course = page.getByRole('form', { name: 'Add playlist' });
  await course.getByLabel('Name (needed)').fill('The course');
  await course.getByLabel('Description').fill('Six lessons on the prayer.\nBring a notebook.');
  await course.getByLabel('Upload a picture').setInputFiles(PNG);
  await expect(course.getByLabel('Picture address')).toHaveValue(
    /^\/media\/imgs\/[0-9a-f]{32}\.png$/,
  );
  await course.getByRole('button', { name: 'Save playlist' }).click();
  await expect(page.getByText('The playlist is saved.')).toBeVisible();
  // The id isn't taken from the page, so it is read from the admin API, which gets the token in a
  // header.
  const playlists = await page.request.get(`${base}admin/api/playlists`, {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  const saved = (
    (await playlists.json()) as { id: number; name: string; description: string }[]
  ).find((p) => p.name === 'The course')!;
  // This exact comparison proves that the line break was kept; toHaveText on the listener's screen
  // treats runs of white space as one space.
  expect(saved.description).toBe('Six lessons on the prayer.\nBring a notebook.');

  // the delete question names the speaker; cancelled, nothing goes
  await page.getByRole('button', { name: 'Delete speaker' }).click();
  const question = page.locator('ion-alert');
  await expect(question.getByText('Delete Shaykh Published?')).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Shaykh Published', exact: true })).toBeVisible();

  await page.goto(`${base}#/playlist/${saved.id}`);
  await expect(page.locator('.playlist-description')).toHaveText(
    'Six lessons on the prayer.\nBring a notebook.',
  );
  // The feed starts with the newest lecture, so the first entry is the one just saved.
  const feed = await page.request.get(`${base}server/requests.php?op=getRecentContent&num=0`);
  const [published] = (await feed.json()) as { transcript: string; chapters: string }[];
  // The form holds a path, but the feed must answer with a full address, which is then fetched as
  // it stands.
  expect(published.transcript).toMatch(/^http:\/\/[^/]+\/media\/transcripts\/[0-9a-f]{32}\.vtt$/);
  expect((await page.request.get(published.transcript)).headers()['content-type']).toMatch(
    /^text\/vtt/,
  );
  expect((await page.request.get(published.chapters)).headers()['content-type']).toMatch(
    /^application\/json/,
  );

  // the listener app, as a listener opens it
  await page.goto(base);
  const card = page.locator('.lecture-card').first();
  await expect(card).toContainText('A freshly uploaded lecture');
  await expect(card).toContainText('Shaykh Published');
  await card.click();
  const player = page.locator('stream-page');
  await player.locator('#playBtn').click();
  await expect(player.locator('#track')).toHaveText('A freshly uploaded lecture');
  await expect(player.locator('#pauseBtn')).toBeVisible();
  await expect(player.locator('#duration')).toHaveText('0:03');
  // A timer that has left 0:00 shows that the sound really advances, beyond the button having
  // changed.
  await expect(player.locator('#timer')).not.toHaveText('0:00');
});

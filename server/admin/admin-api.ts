/**
 * The admin API under `/admin/api/`: speakers, playlists and lectures to
 * list, create, change and delete, and uploads of their files. Every request
 * carries `Authorization: Bearer <ZORVAN_ADMIN_TOKEN>`; every change is one
 * transaction of the store.
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { stat } from 'node:fs/promises';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { checkAudio, checkMedia, MediaError } from '../media/media-checks.ts';
import { MediaFolder } from '../media/media-folder.ts';
import {
  checkChaptersLength,
  checkTextUpload,
  checkTranscriptLength,
  readChapters,
  readTranscript,
} from '../media/transcripts.ts';
import {
  CatalogError,
  createLecture,
  createPlaylist,
  createSpeaker,
  deleteLecture,
  deletePlaylist,
  deleteSpeaker,
  getLecture,
  getPlaylist,
  getSpeaker,
  listLectures,
  listPlaylists,
  listSpeakers,
  now,
  unusedAddresses,
  updateLecture,
  updatePlaylist,
  updateSpeaker,
  type CueRecord,
  type Fields,
  type LectureRecord,
  type PlaylistRecord,
  type SpeakerRecord,
} from '../store/catalog-writes.ts';
import { allowBodyUntil } from '../connection-guard.ts';
import { catalogueDate, fieldProblem } from '../store/record-fields.ts';
import type { SqlCatalogStore } from '../store/sql-catalog-store.ts';
import type { Sql } from '../store/sql.ts';
import { isUnavailable } from '../store/unavailable.ts';
import {
  DeleteQuery,
  IdParams,
  LectureBody,
  LectureQuery,
  PlaylistBody,
  PlaylistQuery,
  SpeakerBody,
  changes,
} from './admin-schemas.ts';
import { sharedStore } from './shared-counts.ts';

export interface AdminOptions {
  /** Written through, one transaction per change. */
  store: SqlCatalogStore;
  /**
   * Kept in `adminApi` as a digest, which `signIn` compares with the digest of the token each
   * request sends.
   */
  token: string;
  /** The largest file `/admin/api/media` takes. */
  uploadMaxBytes: number;
  /** Where uploads go: the published media folder. */
  mediaDir: string;
  /** An upload may take as long as its size needs at this pace (bytes a second), if longer. */
  uploadMinBytesPerSecond?: number;
  /** Origins whose pages may call the API from the browser; none unless named. */
  origins?: readonly string[];
  /** Told the cause of every answer 5xx. */
  failed?: (request: FastifyRequest, error: unknown) => void;
}

/** Requests a minute from one address: signed in, and not (guesses at the token). */
const SIGNED_IN_PER_MINUTE = 1200;
const GUESSES_PER_MINUTE = 20;

/**
 * The upload route puts this code on its own error when a file was cut at the limit, so that
 * `setErrorHandler` answers 413 with the limit in MB for it as for an error that already carries
 * the code.
 */
const TOO_LARGE = 'FST_REQ_FILE_TOO_LARGE';
// more parts than the one file
const LIMITS = ['FST_FIELDS_LIMIT', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT'];

/**
 * SHA-256 gives 32 bytes for a text of whatever length. `timingSafeEqual` throws when its two
 * buffers differ in length, so tokens must pass through here before they are compared.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * A refusal with a 4xx status reaches the general 4xx branch of the error handler, which sends its
 * message and `field` to the client as they are. Word the message for the reader of the answer; an
 * undefined `field` is left out of the JSON.
 */
class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/**
 * Keyed by the `reason` of a `CatalogError`: a new reason there needs its status here, or the
 * handler has no code to answer with.
 */
const STATUS = { invalid: 400, missing: 404, conflict: 409 } as const;

/** The field a Fastify validation error is about, as the body names it. */
function validationField(error: FastifyError): string | undefined {
  // Errors that carry no validation list, or an empty one, name no field.
  const [first] = error.validation ?? [];
  if (!first) return undefined;
  // For a missing property the instance path points at the object that lacks it, so the property's
  // name is added: path "" with missing "title" gives "title", while a wrong value at "/links/0"
  // gives "links.0".
  const missing = (first.params as { missingProperty?: string }).missingProperty;
  const path = first.instancePath.split('/').filter(Boolean);
  if (missing) path.push(missing);
  // A problem with the body as a whole leaves the path empty, and `undefined` then keeps `field`
  // out of the answer instead of sending "".
  return path.join('.') || undefined;
}

/**
 * A multipart body that cannot be read is the sender's mistake (400, saying why); a failure to
 * write what was read (a full disk, say) is not, and keeps its error.
 */
function malformed(error: unknown): unknown {
  const { syscall, statusCode, message, code } = error as NodeJS.ErrnoException & {
    statusCode?: number;
  };
  // Tested before the status below, because these limit errors may carry a 4xx status of their own
  // and would otherwise go back with the plugin's wording.
  if (code !== undefined && LIMITS.includes(code)) {
    return new ApiError(400, 'send one file, in a field named "file", and nothing else', 'file');
  }
  // Node sets `syscall` on errors of the operating system, so a failed write goes on to become a
  // 5xx. An error that already has a status other than 500, such as 413 for a file too large,
  // keeps that status too.
  if (syscall !== undefined || (typeof statusCode === 'number' && statusCode !== 500)) return error;
  const reason = String(message ?? error).replace(/^Multipart: /, '');
  return new ApiError(
    400,
    `the upload is not a readable multipart/form-data body (${reason}): send it whole, with the boundary its Content-Type names`,
    'file',
  );
}

/**
 * A refused request's first problem in the command line's words ("must be a
 * key that ...", "is empty or only spaces"), from the route's own schema.
 */
function validationProblem(request: FastifyRequest, error: FastifyError): string {
  // Says which part of the request failed. The route's schema and the value to check again are
  // both picked by this name.
  const part = error.validationContext as 'body' | 'params' | 'querystring' | undefined;
  const schema = part && (request.routeOptions.schema?.[part] as TSchema | undefined);
  const value = { body: request.body, params: request.params, querystring: request.query };
  // The check is run again with TypeBox because its errors carry the schema and the value that
  // `fieldProblem` words the problem from. Without a schema, or if TypeBox finds nothing wrong,
  // Fastify's own message is used.
  const first = schema && Value.Errors(schema, value[part]).First();
  return first ? fieldProblem(first.schema, first.message, first.value) : error.message;
}

export async function adminApi(scope: FastifyInstance, options: AdminOptions): Promise<void> {
  const { store } = options;
  const media = new MediaFolder(options.mediaDir);
  const expected = digest(options.token);

  // compared as digests of equal length, so that the time taken says nothing about the token
  const signIn = (request: FastifyRequest): 'none' | 'wrong' | 'ok' => {
    // The scheme matches in either case and may be followed by several spaces, but the token
    // itself holds none: "bearer   abc " gives "abc", while "Bearer a b" does not match and counts
    // as not signed in.
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    if (!match) return 'none';
    return timingSafeEqual(digest(match[1]), expected) ? 'ok' : 'wrong';
  };

  // with workers, counted in the first process, so that the limit is the same for N as for one
  await scope.register(fastifyRateLimit, { global: false, store: sharedStore() });
  // Fastify runs hooks of one kind in the order they were added, so this count comes before the
  // sign-in check below. Added after it, requests with a wrong token would be refused there and
  // never be counted.
  scope.addHook(
    'onRequest',
    scope.rateLimit({
      // One address has two separate counts. Requests with a wrong token or with none share the
      // "guess" count, so using it up does not block a client at the same address that sends the
      // right token.
      keyGenerator: (request) => `${request.ip} ${signIn(request) === 'ok' ? 'ok' : 'guess'}`,
      // Reads the suffix that `keyGenerator` wrote, so the two must change together. In one window
      // the 20 guesses allowed are answered 401 or 403, and the 21st meets the limit instead.
      max: (_request, key) => (key.endsWith(' ok') ? SIGNED_IN_PER_MINUTE : GUESSES_PER_MINUTE),
      timeWindow: 60_000,
    }),
  );
  // No readable token is 401 with the scheme to use; a token that does not match is 403. Throwing
  // here ends the request before its body is read or a route runs.
  scope.addHook('onRequest', async (request, reply) => {
    const state = signIn(request);
    if (state === 'none') {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new ApiError(401, 'sign in: send Authorization: Bearer <the admin token>');
    }
    if (state === 'wrong') throw new ApiError(403, 'the admin token is wrong');
    // an upload may arrive at the pace its size needs; any other body keeps the usual time
    if (request.method === 'POST' && request.url.split('?', 1)[0] === '/admin/api/media') {
      // A missing header becomes NaN and, like a zero or negative length, is taken as the largest
      // upload allowed, since the real size is not known yet.
      const given = Number(request.headers['content-length']);
      const bytes = Number.isFinite(given) && given > 0 ? given : options.uploadMaxBytes;
      const pace = options.uploadMinBytesPerSecond ?? 64 * 1024;
      // The size is capped at the upload limit, so a larger declared length gains no more time. At
      // the default pace of 65,536 bytes a second, a declared 6,553,600 bytes gives 100 seconds
      // from now.
      allowBodyUntil(
        request.raw,
        Date.now() + (Math.min(bytes, options.uploadMaxBytes) / pace) * 1000,
      );
    }
  });
  // Runs for error answers as well as for successful ones, so neither kind is kept by a cache.
  scope.addHook('onSend', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
  });

  await scope.register(fastifyMultipart, {
    limits: { fileSize: options.uploadMaxBytes, files: 1, fields: 0, parts: 1 },
  });

  // The order of the cases matters: errors with wording of their own come first, then whatever
  // carries a 4xx status (`ApiError`, the rate limit, the plugins), and what is left is a failure
  // of the service. Only that last group is passed to `failed`, and its cause is not sent to the
  // client.
  scope.setErrorHandler((error: FastifyError & { field?: string }, request, reply) => {
    if (error instanceof CatalogError) {
      return reply.code(STATUS[error.reason]).send({ error: error.message, field: error.field });
    }
    if (error.validation) {
      const field = validationField(error);
      // A value refused by a `not` keyword is answered as a field that does not exist, so a `not`
      // used in a schema for another purpose would get this message too.
      if (error.validation[0].keyword === 'not') {
        return reply.code(400).send({ error: `there is no field "${field}"`, field });
      }
      return reply.code(400).send({ error: validationProblem(request, error), field });
    }
    if (error.code === TOO_LARGE) {
      // Counts in units of 1,048,576 bytes, rounded to one decimal: a limit of 1,600,000 bytes is
      // 1.526 and is shown as 1.5.
      const mb = Math.round((options.uploadMaxBytes / 2 ** 20) * 10) / 10;
      return reply
        .code(413)
        .send({ error: `the file is larger than the upload limit of ${mb} MB`, field: 'file' });
    }
    const status = error.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message, field: error.field });
    }
    options.failed?.(request, error);
    if (isUnavailable(error)) {
      return reply.code(503).header('Retry-After', '5').send({
        error: 'the catalogue database does not answer; nothing was written; try again shortly',
      });
    }
    return reply.code(500).send({ error: 'the change failed; nothing was written' });
  });

  /** Runs a change as one transaction, then removes files that no record uses any more. */
  async function change<T>(work: (tx: Sql, dropped: string[]) => Promise<T>): Promise<T> {
    // Filled by `work` with the addresses its change stops using. An address may be listed though
    // other records still use it, because the query below decides what goes.
    const dropped: string[] = [];
    const result = await store.write((tx) => work(tx, dropped));
    // Asked after the transaction has ended, so the answer reflects the records as they now stand.
    // If the write throws, this is not reached and no file is removed, which matters because a
    // deleted file cannot be rolled back. Empty strings stand for "no picture" and are left out.
    const unused = await unusedAddresses(
      store.db,
      dropped.filter((a) => a !== ''),
    );
    await media.remove(unused);
    return result;
  }

  // The keys are the folder names in `/media/<folder>/` addresses, and the values are the words
  // used in a refusal.
  const UPLOADS = {
    audio: 'a recording',
    imgs: 'a picture',
    transcripts: 'a transcript',
    chapters: 'chapters',
  };

  /**
   * A new address must be an upload of this kind that is here, or an
   * https:// address where the service need not read the file.
   */
  async function checkAddress(address: string, folder: keyof typeof UPLOADS, field: string) {
    const read = folder === 'transcripts' || folder === 'chapters';
    if (!read && /^https:\/\/[^/\s]+/i.test(address)) return;
    // The folder must match the field: a `/media/imgs/` address given as audio yields null and is
    // refused even if that file exists.
    const file = address.startsWith(`/media/${folder}/`) ? media.fileOf(address) : null;
    const there =
      file &&
      (await stat(file).then(
        (s) => s.isFile(),
        () => false,
      ));
    // A failed `stat` and a path that is not a plain file, such as a folder, both count as absent.
    if (!there) {
      throw new ApiError(
        400,
        read
          ? `"${address}" is not an address that /admin/api/media gave for ${UPLOADS[folder]}`
          : `"${address}" is neither an address that /admin/api/media gave for ${UPLOADS[folder]} nor an https:// address`,
        field,
      );
    }
  }

  // Without a given day, a change keeps the record's date and a new record gets the present time.
  function date(given: string | undefined, before: string | undefined): string {
    if (given === undefined) return before ?? now();
    const full = catalogueDate(given);
    if (!full) throw new ApiError(400, `"${given}" is not a day of the calendar`, 'date');
    return full;
  }

  // The first 8 characters of a UUID are the hex digits before its first hyphen, so a key looks
  // like "speaker-1a2b3c4d". It is made only when neither the body nor the record has one.
  const key = (noun: string) => `${noun}-${randomUUID().slice(0, 8)}`;

  // Merges a body over the record as it was. `??` falls back only for undefined or null, so an
  // empty string counts as given and clears a field such as `phone`. With no `before`, the body
  // must hold `name`, which `before!` relies on.
  async function speakerFields(
    body: Partial<Fields<SpeakerRecord>>,
    before?: SpeakerRecord,
  ): Promise<Fields<SpeakerRecord>> {
    const picture = body.picture ?? before?.picture ?? '';
    // Only a new address is checked, so a record whose picture file has since gone can still have
    // its other fields changed.
    if (picture !== '' && picture !== before?.picture) {
      await checkAddress(picture, 'imgs', 'picture');
    }
    return {
      key: body.key ?? before?.key ?? key('speaker'),
      name: body.name ?? before!.name,
      about: body.about ?? before?.about ?? '',
      phone: body.phone ?? before?.phone ?? '',
      email: body.email ?? before?.email ?? '',
      address: body.address ?? before?.address ?? '',
      picture,
      links: body.links ?? before?.links ?? {},
      date: date(body.date, before?.date),
    };
  }

  // Merges like `speakerFields`; here a body without a record before it must hold both `speaker`
  // and `name`.
  async function playlistFields(
    body: Partial<Fields<PlaylistRecord>>,
    before?: PlaylistRecord,
  ): Promise<Fields<PlaylistRecord>> {
    const picture = body.picture ?? before?.picture ?? '';
    if (picture !== '' && picture !== before?.picture) {
      await checkAddress(picture, 'imgs', 'picture');
    }
    return {
      picture,
      key: body.key ?? before?.key ?? key('playlist'),
      speaker: body.speaker ?? before!.speaker,
      name: body.name ?? before!.name,
      description: body.description ?? before?.description ?? '',
      date: date(body.date, before?.date),
    };
  }

  async function lectureFields(
    body: Partial<Fields<LectureRecord>>,
    before?: LectureRecord,
  ): Promise<Fields<LectureRecord>> {
    const audio = body.audio ?? before!.audio;
    // The stored length is kept while the audio stays the same. New audio replaces it with the
    // length measured from the file, or with null when the address has no local file.
    let duration = before?.duration ?? null;
    if (audio !== before?.audio) {
      await checkAddress(audio, 'audio', 'audio');
      const file = media.fileOf(audio);
      duration = file ? (await checkAudio(file)).duration : null;
    }
    // A length in the body counts only for audio at an https: address; for an uploaded recording
    // it is ignored in favour of the measured one.
    if (/^https:/i.test(audio) && body.duration !== undefined) duration = body.duration;
    // `playlist`, `transcript` and `chapters` are compared with undefined because null is a real
    // value for them: it takes the lecture out of its playlist or removes the text. With `??`,
    // null would bring the old value back.
    return {
      key: body.key ?? before?.key ?? key('lecture'),
      title: body.title ?? before!.title,
      speaker: body.speaker ?? before!.speaker,
      playlist: body.playlist === undefined ? (before?.playlist ?? null) : body.playlist,
      audio,
      type: body.type ?? before?.type ?? 'audio',
      date: date(body.date, before?.date),
      duration,
      transcript: body.transcript === undefined ? (before?.transcript ?? null) : body.transcript,
      chapters: body.chapters === undefined ? (before?.chapters ?? null) : body.chapters,
      description: body.description ?? before?.description ?? '',
    };
  }

  // `duration` is listed because a new length can make an unchanged transcript or chapters no
  // longer fit.
  const LECTURE_FILES = ['audio', 'duration', 'transcript', 'chapters'] as const;

  /**
   * Checks a lecture's transcript and chapters against its audio's length
   * whenever one of them changes; gives the cues of a new transcript.
   */
  async function lectureTexts(
    fields: Fields<LectureRecord>,
    before?: LectureRecord,
  ): Promise<CueRecord[] | undefined> {
    // With no record before, the old values count as null, so a new lecture always has changed
    // audio and its texts are checked.
    const changed = (name: (typeof LECTURE_FILES)[number]) =>
      fields[name] !== (before?.[name] ?? null);
    // A change of the title alone, say, stops here and reads no files.
    if (!LECTURE_FILES.some(changed)) return undefined;
    const read = async <T>(
      field: 'transcript' | 'chapters',
      check: (file: string) => Promise<T>,
    ): Promise<T | undefined> => {
      // The callers below call `read` only for a field that is not null.
      const address = fields[field]!;
      const file = media.fileOf(address);
      if (changed(field)) {
        await checkAddress(address, field === 'transcript' ? 'transcripts' : 'chapters', field);
      } else if (
        !file ||
        !(await stat(file).then(
          (s) => s.isFile(),
          () => false,
        ))
      ) {
        // kept as it was, from a folder other than the uploads' (the demo's)
        return undefined;
      }
      try {
        // `file` cannot be null here: for a changed address `checkAddress` has thrown unless
        // `fileOf` gave an existing file, and the other branch has returned.
        return await check(file!);
      } catch (error) {
        // The message of a `MediaError` continues the sentence that the address begins. Other
        // errors, such as a failed read, are not the sender's mistake and go on unchanged.
        if (error instanceof MediaError) {
          throw new ApiError(400, `"${address}" ${error.message}`, field);
        }
        throw error;
      }
    };
    let cues: CueRecord[] | undefined;
    if (fields.transcript !== null) {
      cues = await read('transcript', async (file) => {
        const transcript = await readTranscript(file);
        checkTranscriptLength(transcript, fields.duration);
        return transcript.cues;
      });
    }
    if (fields.chapters !== null) {
      await read('chapters', async (file) =>
        checkChaptersLength(await readChapters(file), fields.duration),
      );
    }
    // If only the audio changes, the old transcript is read and checked against the new length,
    // but its cues are not handed on. A removed transcript gives undefined as well.
    return changed('transcript') ? cues : undefined;
  }

  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const created = (reply: FastifyReply) => reply.code(201);

  // speakers
  api.get('/speakers', () => listSpeakers(store.db));
  api.get('/speakers/:id', { schema: { params: IdParams } }, (request) =>
    getSpeaker(store.db, request.params.id),
  );
  api.post('/speakers', { schema: { body: SpeakerBody } }, async (request, reply) => {
    // Addresses are checked before `change` opens its transaction, so the transaction does not
    // wait for file access and a refused body never starts one.
    const fields = await speakerFields(request.body);
    const speaker = await change((tx) => createSpeaker(tx, fields));
    return created(reply).send(speaker);
  });
  api.patch(
    '/speakers/:id',
    { schema: { params: IdParams, body: changes(SpeakerBody) } },
    async (request) => {
      const before = await getSpeaker(store.db, request.params.id);
      const fields = await speakerFields(request.body, before);
      return change(async (tx, dropped) => {
        // The old picture is only proposed for removal; `change` skips an empty one and keeps a
        // file that another record uses.
        if (fields.picture !== before.picture) dropped.push(before.picture);
        return updateSpeaker(tx, before.id, fields);
      });
    },
  );
  api.delete(
    '/speakers/:id',
    { schema: { params: IdParams, querystring: DeleteQuery } },
    async (request, reply) => {
      const { withLectures = false } = request.query;
      await change(async (tx, dropped) => {
        // `deleteSpeaker` gives back the addresses its deletion let go, and they join the list
        // that `change` examines once the transaction is over.
        dropped.push(...(await deleteSpeaker(tx, request.params.id, { withLectures })));
      });
      return reply.code(204).send();
    },
  );

  // playlists
  api.get('/playlists', { schema: { querystring: PlaylistQuery } }, (request) =>
    listPlaylists(store.db, { speaker: request.query.speaker }),
  );
  api.get('/playlists/:id', { schema: { params: IdParams } }, (request) =>
    getPlaylist(store.db, request.params.id),
  );
  api.post('/playlists', { schema: { body: PlaylistBody } }, async (request, reply) => {
    const fields = await playlistFields(request.body);
    return created(reply).send(await change((tx) => createPlaylist(tx, fields)));
  });
  api.patch(
    '/playlists/:id',
    { schema: { params: IdParams, body: changes(PlaylistBody) } },
    async (request) => {
      const before = await getPlaylist(store.db, request.params.id);
      const fields = await playlistFields(request.body, before);
      return change(async (tx, dropped) => {
        if (fields.picture !== before.picture) dropped.push(before.picture);
        return updatePlaylist(tx, before.id, fields);
      });
    },
  );
  api.delete('/playlists/:id', { schema: { params: IdParams } }, async (request, reply) => {
    await change(async (tx, dropped) => {
      dropped.push(...(await deletePlaylist(tx, request.params.id)));
    });
    return reply.code(204).send();
  });

  // lectures
  api.get('/lectures', { schema: { querystring: LectureQuery } }, (request) =>
    listLectures(store.db, { speaker: request.query.speaker, playlist: request.query.playlist }),
  );
  api.get('/lectures/:id', { schema: { params: IdParams } }, (request) =>
    getLecture(store.db, request.params.id),
  );
  api.post('/lectures', { schema: { body: LectureBody } }, async (request, reply) => {
    const fields = await lectureFields(request.body);
    // Must follow `lectureFields`, because the texts are checked against the `duration` worked out
    // there.
    const cues = await lectureTexts(fields);
    return created(reply).send(await change((tx) => createLecture(tx, fields, cues)));
  });
  api.patch(
    '/lectures/:id',
    { schema: { params: IdParams, body: changes(LectureBody) } },
    async (request) => {
      const before = await getLecture(store.db, request.params.id);
      const fields = await lectureFields(request.body, before);
      const cues = await lectureTexts(fields, before);
      return change(async (tx, dropped) => {
        for (const file of ['audio', 'transcript', 'chapters'] as const) {
          // Covers replaced as well as removed files: a transcript changed from an address to null
          // drops that address, and one that was null before has nothing to drop.
          if (fields[file] !== before[file] && before[file] !== null) dropped.push(before[file]);
        }
        return updateLecture(tx, before.id, fields, cues);
      });
    },
  );
  api.delete('/lectures/:id', { schema: { params: IdParams } }, async (request, reply) => {
    await change(async (tx, dropped) => {
      dropped.push(...(await deleteLecture(tx, request.params.id)));
    });
    return reply.code(204).send();
  });

  // uploads: the file's content decides what it is and what it is called
  api.post('/media', async (request, reply) => {
    if (!request.isMultipart()) {
      throw new ApiError(
        415,
        'send the file as multipart/form-data, in a field named "file"',
        'file',
      );
    }
    let part;
    try {
      // Gives the first file part while its content is still a stream; the bytes are taken in by
      // `staging.receive` below.
      part = await request.file();
    } catch (error) {
      throw malformed(error);
    }
    if (!part) throw new ApiError(400, 'the upload holds no file', 'file');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(part.filename)) {
      // Reads the rest of the file and throws it away, since a stream nobody consumes would hold
      // up the request body.
      part.file.resume();
      throw new ApiError(400, 'the file name holds a control character (NUL, say)', 'file');
    }
    const staging = await media.stage();
    try {
      let received;
      try {
        received = await staging.receive(part.file);
      } catch (error) {
        throw malformed(error);
      }
      // Whether the file was cut is known only once its stream has been read, so this comes after
      // `receive`. It must come before the content checks and `moveIn`, or a cut file could be
      // published as whole.
      if (part.file.truncated) throw Object.assign(new Error('too large'), { code: TOO_LARGE });
      let checked;
      try {
        // The text check has the first say; only when it gives null or undefined is the file
        // examined as media.
        checked = (await checkTextUpload(received.file)) ?? (await checkMedia(received.file));
      } catch (error) {
        if (error instanceof MediaError) {
          throw new ApiError(400, `"${part.filename}" ${error.message}`, 'file');
        }
        throw error;
      }
      // The name needs the kind and extension found in the content, so it follows the checks. No
      // record is written here: the client sends the returned address in a later speaker, playlist
      // or lecture body.
      const address = staging.name(received, checked.kind, checked.ext);
      await staging.moveIn();
      return created(reply).send({ address, kind: checked.kind, duration: checked.duration });
    } finally {
      // Runs after success and after every failure from `receive` onwards, so a refused upload
      // does not leave its staging behind.
      await staging.discard();
    }
  });
}

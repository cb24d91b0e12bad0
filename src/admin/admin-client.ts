/** The admin API as the admin page calls it, with the token of the signed-in publisher. */

export interface Speaker {
  id: number;
  key: string;
  name: string;
  about: string;
  phone: string;
  email: string;
  address: string;
  picture: string;
  links: { facebook?: string; twitter?: string };
  date: string;
}

export interface Playlist {
  id: number;
  key: string;
  speaker: number;
  name: string;
  description: string;
  picture: string;
  date: string;
}

export interface Lecture {
  id: number;
  key: string;
  title: string;
  speaker: number;
  /**
   * A lecture need not belong to a playlist: null stands for none, and the page turns an empty
   * choice back into null when it saves.
   */
  playlist: number | null;
  audio: string;
  type: 'audio' | 'video';
  date: string;
  duration: number | null;
  transcript: string | null;
  chapters: string | null;
  description: string;
}

export interface Uploaded {
  address: string;
  kind: 'audio' | 'picture' | 'transcript' | 'chapters';
  duration: number | null;
}

/** What the API refused, and the field of the request that caused it, if it names one. */
export class ApiProblem extends Error {
  /**
   * A `status` of 0 means that no HTTP answer came at all, so code comparing it with 403 or 409
   * falls through to the general case.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

/**
 * Resolved against the page's own address, so the service may sit below a path prefix: from
 * `/x/app/`, `/speakers` becomes `/x/admin/api/speakers`.
 */
const BASE = '../admin/api';

/**
 * Turns a refused answer into an error to show. Text that is empty or not JSON, or JSON `null`,
 * throws inside the `try` and ends at the general message, as does an `error` that is not a
 * string.
 */
function problemOf(status: number, text: string): ApiProblem {
  try {
    const body = JSON.parse(text) as { error?: unknown; field?: unknown };
    if (typeof body.error === 'string') {
      return new ApiProblem(
        status,
        body.error,
        typeof body.field === 'string' ? body.field : undefined,
      );
    }
  } catch {
    // not the API's own answer: a proxy's page, say
  }
  return new ApiProblem(status, `the service answered ${status}`);
}

export class AdminClient {
  constructor(readonly token: string) {}

  /**
   * The type `T` is the caller's word: the answer is cast to it and not checked. Failures reach
   * the caller as a rejection, with `problemOf` supplying the message for a status outside 200 to
   * 299.
   */
  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(new URL(`${BASE}${path}`, location.href), {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new ApiProblem(0, 'the service cannot be reached; check the connection and try again');
    }
    const text = await response.text();
    if (!response.ok) throw problemOf(response.status, text);
    // An empty body gives `undefined`, since `JSON.parse('')` would throw after a request that
    // succeeded.
    return (text ? JSON.parse(text) : undefined) as T;
  }

  /** Sends a file, telling `progress` the share sent so far (0 to 1). */
  upload(file: File, progress: (share: number) => void): Promise<Uploaded> {
    // XMLHttpRequest is used here because `fetch` does not report how much of a request body has
    // been sent.
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', new URL(`${BASE}/media`, location.href));
      xhr.setRequestHeader('authorization', `Bearer ${this.token}`);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) progress(event.loaded / event.total);
      };
      // `onload` runs for any HTTP status, refusals included, so the status has to be tested here;
      // `onerror` covers a failed connection.
      xhr.onload = () => {
        if (xhr.status === 201) resolve(JSON.parse(xhr.responseText) as Uploaded);
        else reject(problemOf(xhr.status, xhr.responseText));
      };
      xhr.onerror = () =>
        reject(new ApiProblem(0, 'the upload was cut off; check the connection and try again'));
      // No content type is set by hand: the browser writes the multipart header itself, with the
      // boundary that separates the parts.
      const form = new FormData();
      form.append('file', file);
      xhr.send(form);
    });
  }
}

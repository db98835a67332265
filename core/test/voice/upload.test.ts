/*
 * Drives uploads of the last recording through a faked platform and checks the form sent, the log
 * lines, the resulting record and the state left behind. The helpers build a controller with a
 * finished recording; a test then starts an upload, answers or fails its request by hand and
 * awaits the result. With no stop pending, the request is already out when upload() returns, so it
 * can be answered at once. With a stop pending, the upload waits, and the tests settle before they
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { LogLineName } from '../../src/app/loglines.ts';
import { MyRec, type Webaudiojson } from '../../src/voice/index.ts';
import { deferred, fakePlatform, settle } from '../fakes.ts';
import { linesAmong } from '../logcheck.ts';

const URL = 'https://lumar.test/LumarCommunity/fileUpload/fileUpload';
const encode = (text: string) => new TextEncoder().encode(text);

/** A controller whose last recording was reported as path, lasted seconds and lies at /rec/one.m4a. */
function recorded(path = '/rec/one.m4a', seconds = 12, file: Uint8Array | null = encode('m4a bytes')) {
  const fake = fakePlatform();
  const rec = new MyRec(fake.platform, URL);
  // The path and the file are set apart: path may be a URL or an unusable text, while the bytes
  // stay at /rec/one.m4a. An upload finds them only if it turns path into exactly that name. A
  // null file leaves the path pointing at nothing.
  rec._path = path;
  rec._pathSeconds = seconds;
  if (file) fake.files.contents.set('/rec/one.m4a', file);
  return { ...fake, rec };
}

type Setup = ReturnType<typeof recorded>;

/** The upload's lines that have a text of their own; its path, msg and file address are values alone. */
const UPLOAD_LINES = [
  'uploadFile',
  'uploadFileExists',
  'uploadFileLength',
  'uploadSeconds',
  'uploadAnswer',
] as const satisfies readonly LogLineName[];

/** The upload's lines in the log, to compare with the expected ones: those and any other of its forms. */
const uploadLines = (t: Setup, expected: readonly string[]) => linesAmong(t.lines, expected, UPLOAD_LINES);

function fields(rec: MyRec) {
  return [rec._path, rec._pathSeconds, rec._seconds, rec._timer, rec._playerStateChangedSubscription];
}

/**
 * The lines logged before the request is sent. The default length of 9 is the byte count of 'm4a
 * bytes', and the 12 matches the default seconds of recorded().
 */
function fileLines(t: Setup, length = 9) {
  return [
    t.rec._path,
    'file path：/rec/one.m4a',
    'file 存在与否：true',
    `file 长度：${length}`,
    'file 秒数：12',
  ];
}

/** Starts an upload and answers it with body. */
async function answered(t: Setup, body: string | Uint8Array, status = 200): Promise<Webaudiojson> {
  const result = t.rec.upload();
  t.http.respond(status, body);
  return result;
}

/**
 * The code here is 200, but the record of an upload that went well carries the recording's seconds
 * in its place, such as 12.
 */
const okBody = (extra = '') =>
  `{"ok":true,"success":1,"code":200,"msg":"上传成功","data":{"lumar_file":{"file_url":"https://files.test/a.m4a"}}${extra}}`;

async function parsedForm(t: Setup) {
  const [request] = t.http.requests;
  if (!request) throw new Error('nothing was sent');
  const form = await new Request('https://server.test/', {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  }).formData();
  return { request, form };
}

describe('upload', () => {
  it('posts a multipart form that a real parser reads back byte for byte', async () => {
    // CRLF, dash runs and the delimiter but for its last digit: none may end the part early.
    const file = Uint8Array.from([
      ...encode('\r\n--\r\n------LumarFormBoundary000102030405060708090a0b0c0d0e0\r\n--'),
      0,
      0xff,
      0x0d,
      ...encode('\r\n\r\nContent-Disposition: form-data; name="x"\r\n\r\n--'),
    ]);
    const t = recorded('/rec/one.m4a', 12, file);
    t.rec.upload();
    const { request, form } = await parsedForm(t);
    expect(request.url).toBe(URL);
    expect(Object.keys(request.headers)).toEqual(['Content-Type', 'Content-Length']);
    expect(request.headers['Content-Type']).toBe(
      'multipart/form-data; boundary=----LumarFormBoundary000102030405060708090a0b0c0d0e0f',
    );
    expect(request.headers['Content-Length']).toBe(String(request.body.length));
    expect([...form.keys()]).toEqual(['audio_time', 'file']);
    expect(form.get('audio_time')).toBe('12');
    const part = form.get('file') as File;
    expect([part.name, part.type]).toEqual(['audiofile.m4a', 'application/octet-stream']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(file);
  });

  it('takes a fresh boundary from the random source for every upload', async () => {
    const t = recorded();
    t.rec.upload();
    t.rec.upload();
    const [first, second] = t.http.requests.map((r) => r.headers['Content-Type']);
    expect(first).not.toBe(second);
  });

  it('sends 0 seconds as "0" and an empty recording as an empty file', async () => {
    // Both values are easily lost to a truthiness check: 0 must still become the text "0", and the
    // empty recording must still be sent. A Uint8Array of length 0 is truthy, so recorded() does
    // store it.
    const t = recorded('/rec/one.m4a', 0, new Uint8Array());
    t.rec.upload();
    const { form } = await parsedForm(t);
    expect(form.get('audio_time')).toBe('0');
    expect((form.get('file') as File).size).toBe(0);
  });

  it('logs the file and the answer, and reports the seconds as the code when ok', async () => {
    // %6F is the letter o, so this URL decodes to /rec/one.m4a. The first line expected below
    // keeps the path as it was reported, and the second shows the decoded one.
    const t = recorded('file:///rec/%6Fne.m4a');
    const record = await answered(t, okBody());
    const expected = [
      'file:///rec/%6Fne.m4a',
      'file path：/rec/one.m4a',
      'file 存在与否：true',
      'file 长度：9',
      'file 秒数：12',
      'Webaudiojson',
      '上传成功',
      'https://files.test/a.m4a',
    ];
    expect(uploadLines(t, expected)).toEqual(expected);
    // The body's code was 200 and its success 1: the code is replaced by the 12 seconds of the
    // recording, the success is passed through, and both are bigints.
    expect([record.code, record.success, record.fileUrl]).toEqual([12n, 1n, 'https://files.test/a.m4a']);
  });

  it('sends and reports the seconds of the file, whatever is recorded meanwhile', async () => {
    const t = recorded();
    // _seconds counts the recording now running, while _pathSeconds, here 12, belongs to the file.
    // Setting the first to 40 before the upload and to 3 during it must affect neither the form
    // nor the record.
    t.rec._seconds = 40;
    const result = t.rec.upload();
    t.rec._seconds = 3;
    t.http.respond(200, okBody());
    expect((await result).code).toBe(12n);
    const { form } = await parsedForm(t);
    expect(form.get('audio_time')).toBe('12');
  });

  it('waits for a stop in flight and sends the recording it stopped', async () => {
    const t = recorded('/rec/old.m4a', 4);
    t.files.contents.set('/rec/two.m4a', encode('new'));
    const stopped = deferred<string | null>();
    const [recorder] = t.recorders;
    if (!recorder) throw new Error('no recorder');
    recorder.stop = () => stopped.promise;
    t.rec._seconds = 9;
    const stop = t.rec.recstop();
    const result = t.rec.upload();
    await settle();
    const stoppedLines = ['path: /rec/two.m4a', '/rec/two.m4a'];
    // While the stop is pending not even the old path may be logged, because the upload must not
    // settle on a path until the stop has ended.
    expect(
      linesAmong(t.lines, ['/rec/old.m4a', ...stoppedLines], ['recordingPath', ...UPLOAD_LINES]),
    ).toEqual([]);
    stopped.resolve('/rec/two.m4a');
    await stop;
    await settle();
    expect(linesAmong(t.lines, stoppedLines)).toEqual(stoppedLines);
    t.http.respond(200, okBody());
    expect((await result).code).toBe(9n);
    const { form } = await parsedForm(t);
    expect([form.get('audio_time'), await (form.get('file') as File).text()]).toEqual(['9', 'new']);
  });

  it('after a failed stop, sends the earlier recording with its own seconds', async () => {
    const t = recorded();
    // These 30 seconds belong to the recording whose stop fails, so they must not be paired with
    // the earlier file, which lasted 12.
    t.rec._seconds = 30;
    const stop = t.rec.recstop();
    stop.catch(() => {});
    const result = t.rec.upload();
    await expect(stop).rejects.toThrow();
    await settle();
    t.http.respond(200, okBody());
    expect((await result).code).toBe(12n);
    expect((await parsedForm(t)).form.get('audio_time')).toBe('12');
  });

  // Only an ok answer has its code replaced by the seconds. Here -9223372036854775808, which is
  // -(2 ** 63), comes back unchanged, and an absent code stays null. An absent msg is still
  // logged, as the text null.
  it.each([
    ['its code', '{"ok":false,"code":-9223372036854775808,"msg":"too long"}', -(2n ** 63n), 'too long'],
    ['no code', '{"ok":false}', null, null],
  ])('keeps the server’s answer when not ok, with %s', async (_, body, code, msg) => {
    const t = recorded();
    const record = await answered(t, body);
    expect([record.ok, record.code, record.msg, record.fileUrl]).toEqual([false, code, msg, null]);
    const answerLines = ['Webaudiojson', `${msg}`, 'null'];
    expect(linesAmong(t.lines, answerLines, ['uploadAnswer'])).toEqual(answerLines);
  });

  it('reads an error status like any other answer', async () => {
    const t = recorded();
    expect((await answered(t, okBody(), 500)).code).toBe(12n);
  });

  it('keeps 64-bit integers exact', async () => {
    // 9007199254740993 is 2 ** 53 + 1, which a JavaScript number would round to 9007199254740992,
    // and 9223372036854775807 is 2 ** 63 - 1, the largest signed 64-bit value. Exact bigints at
    // the end show that no value was rounded on the way.
    const record = await answered(
      recorded(),
      '{"ok":false,"code":9223372036854775807,"success":9007199254740993,' +
        '"data":{"lumar_file":{"id":-9007199254740993,"file_size":18446744073709551}}}',
    );
    expect([
      record.code,
      record.success,
      record.data?.lumar_file?.id,
      record.data?.lumar_file?.file_size,
    ]).toEqual([9223372036854775807n, 9007199254740993n, -9007199254740993n, 18446744073709551n]);
  });
});

/** The one running timer of periodMs: a time limit. */
function limitTimer(t: Setup, periodMs: number) {
  // Throws unless exactly one timer has this period, so a test neither ticks the wrong timer nor
  // passes when the limit was never set.
  const [timer, ...more] = [...t.timers.running].filter((timer) => timer.periodMs === periodMs);
  if (!timer || more.length > 0) throw new Error(`not one ${periodMs} ms time limit running`);
  return timer;
}

/** The running timer of the upload's time limit. */
const minuteTimer = (t: Setup) => limitTimer(t, 60_000);

describe('the upload time limit', () => {
  it('is a minute, and ends with the answer', async () => {
    const t = recorded();
    const result = t.rec.upload();
    minuteTimer(t);
    t.http.respond(200, okBody());
    await result;
    expect(t.timers.running.size).toBe(0);
  });

  it('drops an answer that comes after it', async () => {
    const t = recorded();
    const result = t.rec.upload();
    result.catch(() => {});
    minuteTimer(t).tick();
    await expect(result).rejects.toThrow('The upload got no answer within 60 s');
    t.http.respond(200, okBody());
    await settle();
    expect(uploadLines(t, fileLines(t))).toEqual(fileLines(t));
    expect(t.timers.running.size).toBe(0);
  });
});

describe('an upload behind a stop that never ends', () => {
  function hung() {
    const t = recorded();
    const [recorder] = t.recorders;
    if (!recorder) throw new Error('no recorder');
    // This promise never settles, so recstop() stays pending for good and is not awaited. An
    // upload started behind it can only end by its own 10 s limit.
    recorder.stop = () => new Promise(() => {});
    void t.rec.recstop();
    return { ...t, recorder };
  }

  async function waitedInVain(t: Setup) {
    const before = fields(t.rec);
    t.lines.length = 0;
    const result = t.rec.upload();
    result.catch(() => {});
    await settle();
    expect(uploadLines(t, [t.rec._path])).toEqual([]);
    limitTimer(t, 10_000).tick();
    await expect(result).rejects.toThrow('The recording did not stop within 10 s');
    expect(uploadLines(t, [t.rec._path])).toEqual([t.rec._path]);
    expect(fields(t.rec)).toEqual(before);
    expect([t.http.requests, t.timers.running.size]).toEqual([[], 0]);
  }

  it('waits 10 s, then fails after its first line and sends nothing', async () => {
    await waitedInVain(hung());
  });

  it('goes again once a later stop has written a file, and only then', async () => {
    const t = hung();
    // A stop that gives null makes recstop() reject and writes no file, so the next upload still
    // waits behind the hung stop, as waitedInVain() shows.
    t.recorder.stop = async () => null;
    await expect(t.rec.recstop()).rejects.toThrow();
    await waitedInVain(t);

    t.recorder.stop = async () => '/rec/two.m4a';
    t.files.contents.set('/rec/two.m4a', encode('new'));
    t.rec._seconds = 3;
    await t.rec.recstop();
    t.lines.length = 0;
    const result = t.rec.upload();
    expect(t.lines).toContain('/rec/two.m4a');
    t.http.respond(200, okBody());
    expect((await result).code).toBe(3n);
  });
});

describe('a failed upload', () => {
  // A null answer marks a case that fails before anything is sent, and the test takes from it
  // whether to expect one request or none. lines is a function because the expected lines depend
  // on the path in the setup made for that row.
  type Row = [
    what: string,
    make: () => Setup,
    answer: ((t: Setup) => void) | null,
    lines: (t: Setup) => string[],
  ];
  const noFile = (t: Setup) => [t.rec._path, `file path：${t.rec._path || '/'}`, 'file 存在与否：false'];
  const noAnswer = (t: Setup) => fileLines(t);
  // A JSON object whose ok is absent or null still gets its answer lines, with null for the
  // missing msg and address, before the upload fails.
  const answeredLines = (t: Setup) => [...fileLines(t), 'Webaudiojson', 'null', 'null'];
  // Paths that name no local file stop after the first line: other schemes, a host, a query or
  // fragment, an encoded slash or a broken escape.
  const notLocal = (path: string): Row => [`of ${path}`, () => recorded(path), null, (t) => [t.rec._path]];
  const answer =
    (lines: (t: Setup) => string[]) =>
    (body: string | Uint8Array): Row => [
      `answered with ${typeof body === 'string' ? body || 'nothing' : 'bytes that are not UTF-8'}`,
      recorded,
      (t) => t.http.respond(200, body),
      lines,
    ];

  // A member of the wrong type rejects the whole answer before its lines are logged. Integers must
  // be written as such: 12.0, 1e2 and -0.0 fail though their values are whole, and
  // 9223372036854775808 fails as one more than 2 ** 63 - 1.
  const rows: Row[] = [
    ['before any recording', () => recorded('', 0, null), null, noFile],
    ['after a discard', () => recorded('/rec/one.m4a', 12, null), null, noFile],
    ...['content://media/1', 'https://files.test/a.m4a', 'file://phone/rec/one.m4a'].map(notLocal),
    ...['/rec/one.m4a?v=1', '/rec/one.m4a#t', '/rec/one%2Fm4a', '/rec/%zz.m4a'].map(notLocal),
    ['that cannot connect', recorded, (t) => t.http.fail(new Error('connection reset')), noAnswer],
    ['that gets no answer within a minute', recorded, (t) => minuteTimer(t).tick(), noAnswer],
    answer(noAnswer)(Uint8Array.of(0x7b, 0xc0, 0x80, 0x7d)),
    ...['', 'ok', '[{"ok":true}]', '"ok"', 'null', '{"ok":true'].map(answer(noAnswer)),
    // Members of the wrong type.
    ...[
      '{"ok":"true"}',
      '{"ok":1}',
      '{"ok":true,"code":"12"}',
      '{"ok":true,"code":12.0}',
      '{"ok":true,"code":1e2}',
      '{"ok":true,"success":9223372036854775808}',
      '{"ok":true,"msg":5}',
      '{"ok":true,"data":[]}',
      '{"ok":true,"data":{"lumar_file":"a.m4a"}}',
      '{"ok":true,"data":{"lumar_file":{"file_url":1}}}',
      '{"ok":true,"data":{"lumar_file":{"file_size":-0.0}}}',
      '{"ok":true,"data":{"lumar_file":{"createTime":false}}}',
    ].map(answer(noAnswer)),
    ...['{"code":1}', '{"ok":null,"msg":null}'].map(answer(answeredLines)),
  ];

  it.each(rows)('%s fails with its log lines and changes nothing', async (_, make, respond, lines) => {
    const t = make();
    const before = fields(t.rec);
    const result = t.rec.upload();
    result.catch(() => {});
    if (respond) respond(t);
    await settle();
    await expect(result).rejects.toBeDefined();
    expect(uploadLines(t, lines(t))).toEqual(lines(t));
    expect(fields(t.rec)).toEqual(before);
    expect(t.http.requests.length).toBe(respond ? 1 : 0);
  });
});

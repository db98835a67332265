import { logLine } from '../app/loglines.ts';
import { errorText } from '../bridge/errortext.ts';
import { parseJsonObject } from '../json/json.ts';
import type { AudioPlayer, AudioRecorder, RecordingSettings } from '../platform/audio.ts';
import type { Platform } from '../platform/platform.ts';
import type { Subscription } from '../platform/subscription.ts';
import { withTimeLimit } from '../platform/timelimit.ts';
import type { TimerHandle } from '../platform/timers.ts';
import { unawaited } from '../platform/uncaught.ts';
import { decodeUtf8 } from '../text/utf8.ts';
import { localFilePath } from './localpath.ts';
import { multipartFormData, randomBoundary } from './multipart.ts';
import { Webaudiojson } from './webaudiojson.ts';

export type MyRecPlatform = Pick<
  Platform,
  'audio' | 'timers' | 'files' | 'http' | 'random' | 'log' | 'reportUncaught'
>;

const recordingSettings: RecordingSettings = {
  encoder: 'aacLc',
  container: 'm4a',
  bitRate: 64_000,
  sampleRate: 44_100,
};

/** The upload endpoint on the application server at baseUrl. */
export function uploadUrl(baseUrl: string): string {
  return `${baseUrl}/LumarCommunity/fileUpload/fileUpload`;
}

const MAX_SECONDS = 60;
/** How long the upload endpoint may take to answer; a minute's note is about 480 kB. */
const UPLOAD_TIME_LIMIT_MS = 60_000;
/** How long an upload waits for a stop in flight: the phone's recorder may never answer one. */
const STOP_WAIT_MS = 10_000;

/** The one voice-note recorder: records at most a minute, plays it back, discards it, uploads it. */
export class MyRec {
  readonly _uploadUrl: string;
  /** Whole seconds of the current or last recording. */
  _seconds = 0;
  _timer: TimerHandle | null = null;
  readonly _recorder: AudioRecorder;
  readonly _player: AudioPlayer;
  _playerStateChangedSubscription: Subscription | null = null;
  /** The last recorded file, as the recorder reported it. */
  _path = '';
  /** Whole seconds of the recording at `_path`, taken when it stopped. */
  _pathSeconds = 0;
  private readonly _platform: MyRecPlatform;
  /** The recstart begun last, until it ends; a stop waits for it. */
  private _starting: Promise<boolean> | null = null;
  /** How many stops have begun; each stop's serial is the count with it. */
  private _stopsBegun = 0;
  /** The stops an upload waits for, by serial, each settling once that stop has ended. */
  private readonly _stopsInFlight = new Map<number, Promise<void>>();

  constructor(platform: MyRecPlatform, uploadUrl: string) {
    this._platform = platform;
    this._uploadUrl = uploadUrl;
    this._recorder = platform.audio.createRecorder();
    this._player = platform.audio.createPlayer();
  }

  hasPermission(): Promise<boolean> {
    return this._recorder.hasPermission();
  }

  /**
   * Whether a recording has begun. Never fails: a failure to start is logged, gives false
   * and leaves the last recording's seconds alone.
   */
  recstart(): Promise<boolean> {
    const start = this._start();
    this._starting = start;
    void start.then(() => {
      if (this._starting === start) this._starting = null;
    });
    return start;
  }

  private async _start(): Promise<boolean> {
    const stopsBefore = this._stopsBegun;
    try {
      if (!(await this._recorder.hasPermission())) return false;
      await this._recorder.start(recordingSettings);
      this._seconds = 0;
      // A stop that came meanwhile ends this recording now: a timer started here would outlive it.
      if (this._stopsBegun === stopsBefore) this._startTimer();
      return true;
    } catch (error) {
      this._platform.log.write(logLine('commandFailed', { failure: errorText(error) }));
      return false;
    }
  }

  /**
   * Fails when the recorder wrote no file; the previous recording then stays in place. A
   * recording still starting is stopped as soon as it has begun.
   */
  recstop(): Promise<void> {
    const serial = ++this._stopsBegun;
    // At once, so the tick that stopped the recording is its last.
    this._cancelTimer();
    const starting = this._starting;
    const stopping = starting === null ? this._stop(serial) : starting.then(() => this._stop(serial));
    // No longer in flight by the time its caller hears how it went.
    const stop = stopping.finally(() => this._stopsInFlight.delete(serial));
    this._stopsInFlight.set(
      serial,
      stop.then(
        () => {},
        () => {},
      ),
    );
    return stop;
  }

  private async _stop(serial: number): Promise<void> {
    // Before the recorder answers, so the count is this file's even if a new recording starts meanwhile.
    const seconds = this._seconds;
    const location = await this._recorder.stop();
    this._platform.log.write(logLine('recordingPath', { path: location }));
    if (location === null) throw new Error('The recorder wrote no file');
    this._path = location;
    this._pathSeconds = seconds;
    // Uploads no longer wait for a stop begun before this one: one that never ends would hold them for good.
    for (const earlier of this._stopsInFlight.keys()) {
      if (earlier < serial) this._stopsInFlight.delete(earlier);
    }
    unawaited(this._platform.reportUncaught, this._initPlayer());
  }

  /** Deletes the recorded file; `_path` keeps naming it, and a recording in progress goes on. */
  async rerec(): Promise<void> {
    await this._player.stop();
    const file = this._recordedFile();
    if (file !== null && this._platform.files.exists(file)) {
      unawaited(this._platform.reportUncaught, this._platform.files.delete(file));
    }
  }

  play(): Promise<void> {
    return this._player.play();
  }

  /** Stops playback and rewinds, so the next play starts from the beginning. */
  async stop(): Promise<void> {
    await this._player.stop();
    await this._player.seek(0);
  }

  /**
   * Posts the last recording and its seconds; `code` becomes those seconds when the server
   * says ok. Stops still in flight end first, so "recstop" then "upload" sends that recording;
   * if they have not ended within the wait, the upload fails after its first line, sending nothing.
   */
  upload(): Promise<Webaudiojson> {
    const stops = [...this._stopsInFlight.values()];
    if (stops.length === 0) return this._upload();
    const { timers, log } = this._platform;
    const message = `The recording did not stop within ${STOP_WAIT_MS / 1000} s`;
    return withTimeLimit(timers, STOP_WAIT_MS, message, Promise.all(stops)).then(
      () => this._upload(),
      (error: unknown) => {
        log.write(logLine('uploadPath', { path: this._path }));
        throw error;
      },
    );
  }

  private async _upload(): Promise<Webaudiojson> {
    const { log, files, http, random, timers } = this._platform;
    const seconds = this._pathSeconds;
    log.write(logLine('uploadPath', { path: this._path }));
    const file = localFilePath(this._path);
    log.write(logLine('uploadFile', { file }));
    log.write(logLine('uploadFileExists', { exists: files.exists(file) }));
    log.write(logLine('uploadFileLength', { bytes: files.length(file) }));
    log.write(logLine('uploadSeconds', { seconds }));
    const form = multipartFormData(randomBoundary(random), [
      { name: 'audio_time', value: String(seconds) },
      {
        name: 'file',
        filename: 'audiofile.m4a',
        contentType: 'application/octet-stream',
        content: files.readAll(file),
      },
    ]);
    const response = await withTimeLimit(
      timers,
      UPLOAD_TIME_LIMIT_MS,
      `The upload got no answer within ${UPLOAD_TIME_LIMIT_MS / 1000} s`,
      http.post({
        url: this._uploadUrl,
        headers: { 'Content-Type': form.contentType, 'Content-Length': String(form.body.length) },
        body: form.body,
      }),
    );
    // The status is not looked at: an error answer is read like any other.
    const record = Webaudiojson.fromJson(parseJsonObject(decodeUtf8(response.body)));
    log.write(logLine('uploadAnswer'));
    log.write(logLine('uploadMessage', { msg: record.msg }));
    log.write(logLine('uploadFileUrl', { fileUrl: record.fileUrl }));
    if (record.ok === null) throw new Error('The upload answer has no "ok"');
    if (record.ok) record.code = BigInt(seconds);
    return record;
  }

  /** Releases the recorder; never fails. */
  dispose(): void {
    this._cancelTimer();
    unawaited(this._platform.reportUncaught, this._recorder.dispose());
    this._playerStateChangedSubscription?.cancel();
  }

  /** (Re)starts the one-second timer; after the 60th tick the recording stops by itself. */
  private _startTimer(): void {
    this._cancelTimer();
    this._timer = this._platform.timers.periodic(1000, () => {
      this._seconds += 1;
      if (this._seconds >= MAX_SECONDS) unawaited(this._platform.reportUncaught, this.recstop());
    });
  }

  /** Loads `_path` into the player; reaching the end of playback stops and rewinds it. */
  private async _initPlayer(): Promise<void> {
    // One subscription at a time, or every earlier recording would rewind the player again.
    this._playerStateChangedSubscription?.cancel();
    this._playerStateChangedSubscription = this._player.onStateChanged((state) => {
      if (state.processingState === 'completed') unawaited(this._platform.reportUncaught, this.stop());
    });
    await this._player.load(this._path);
  }

  private _cancelTimer(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** The file `_path` denotes, read as upload reads it; null when it denotes none. */
  private _recordedFile(): string | null {
    try {
      return localFilePath(this._path);
    } catch {
      return null;
    }
  }
}

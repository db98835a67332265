import { logLine } from '../app/loglines.ts';
import { parseJsonObject } from '../json/json.ts';
import type { Platform } from '../platform/platform.ts';
import { withTimeLimit } from '../platform/timelimit.ts';
import { decodeBody } from './charset.ts';
import { encodeForm, FORM_CONTENT_TYPE } from './form.ts';
import type { Realname } from './realname.ts';
import { realnamecid } from './realnamecid.ts';
import { refusalForLog, refusalForPage } from './refusal.ts';

export const INIT_PATH = '/LumarCommunity/realNameVerify/InitFaceVerifyApp';
/** How long the initialisation endpoint may take to answer a small form. */
const INIT_TIME_LIMIT_MS = 30_000;

export interface RealnameContext {
  readonly platform: Pick<Platform, 'channels' | 'http' | 'log' | 'timers'>;
  readonly realname: Realname;
  /** The application server, e.g. "https://community.example". */
  readonly baseUrl: string;
  /** Evaluates "realnamed(" + argument + ")" in the page. */
  readonly realnamed: (argument: string) => void;
  /** Whether the screen has been torn down: a run then finishes what it had started, and starts nothing new. */
  readonly tornDown: () => boolean;
}

/**
 * One verification run: meta information from the module, the initialisation request,
 * then either the native verification with the issued certify id or the server's
 * refusal to the page. Fails at the first failure. Once the screen is torn down, the run
 * sends no request and starts no verification; a refusal it already has still goes to the
 * page. Lines that quote the server may hold the token it was sent: the screen's debug log
 * masks it (the command made it a secret).
 */
export async function getTokenIdAndRealname(
  context: RealnameContext,
  idCard: string | null,
  token: string | null,
  name: string | null,
): Promise<void> {
  const { platform, realname } = context;
  const log = (line: string) => platform.log.write(line);
  const metaInfo = await realname.getMetaInfos();
  if (context.tornDown()) return;
  const sent = {
    name: required('name', name),
    idCard: required('id_card', idCard),
    token: required('token', token),
  };
  const body = encodeForm([
    ['name', sent.name],
    ['id_card', sent.idCard],
    ['token', sent.token],
    ['meta_info', metaInfo],
  ]);
  const response = await withTimeLimit(
    platform.timers,
    INIT_TIME_LIMIT_MS,
    `The verification server gave no answer within ${INIT_TIME_LIMIT_MS / 1000} s`,
    platform.http.post({
      url: context.baseUrl + INIT_PATH,
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
    }),
  );
  log(logLine('responseStatus', { status: response.status }));
  const text = decodeBody(response);
  log(logLine('responseBody', { body: text }));
  const record = realnamecid.fromJson(parseJsonObject(text));
  log(logLine('responseRule'));
  log(logLine('responseRecord'));
  const certifyId = record.data?.certifyId ?? null;
  log(logLine('responseCertifyId', { certifyId }));
  if (record.code === '200') {
    // No screen to show the face check and its result on.
    if (context.tornDown()) return;
    await verify(context, certifyId ?? '');
  } else {
    log(logLine('refusal', { refusal: refusalForLog(record.code, record.msg) }));
    context.realnamed(refusalForPage(record.code, record.msg));
  }
}

// The page doesn't wait for the verification; awaiting it here only lets a failed
// "verify" call reach whoever reports this run's failures.
async function verify({ platform, realname, realnamed }: RealnameContext, certifyId: string): Promise<void> {
  const log = (line: string) => platform.log.write(line);
  realname.addListen((result) => {
    log(logLine('verificationResult'));
    log(logLine('verificationText', { result }));
    log(logLine('verificationLength', { length: result.length }));
    realnamed(result);
  });
  await realname.verify(certifyId);
  log(logLine('verificationEnd'));
}

function required(field: string, value: string | null): string {
  if (value === null) throw new TypeError(`The real-name command has no ${field}`);
  return value;
}

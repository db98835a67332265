/*
 * Answers the real-name form: the body is read and decoded, its fields are checked, and a new
 * random certify id goes back as JSON. Expected failures travel as Refusal values, not exceptions,
 * so one function logs and sends them all. The ids are not derived from the form, and nothing is
 * stored.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, mediaType, readBody } from './body.ts';
import { isValidIdCard } from './idcard.ts';
import { sendJson } from './json.ts';

export const REALNAME_PATH = '/LumarCommunity/realNameVerify/InitFaceVerifyApp';

const FORM_LIMIT = 64 * 1024;

/**
 * status is the HTTP status and code the one inside the JSON body. They can differ: a failed field
 * check goes out as HTTP 200 with code '400'.
 */
interface Refusal {
  readonly status: number;
  readonly code: string;
  readonly msg: string;
}

/** Checks the person's data and issues a certify id for the face verification. */
export async function handleRealname(
  request: IncomingMessage,
  response: ServerResponse,
  say: (line: string) => void,
): Promise<void> {
  const form = await readForm(request);
  // Tells the two results apart by property: a form field called msg is reached through get(), so
  // it doesn't count here.
  if ('msg' in form) {
    refuse(response, form, say);
    return;
  }
  const refusal = checkFields(form);
  if (refusal !== null) {
    refuse(response, refusal, say);
    return;
  }
  const data = { requestId: randomUUID(), certifyId: randomBytes(16).toString('hex') };
  say(`real-name request accepted, certify id ${data.certifyId}`);
  sendJson(response, 200, { code: '200', ok: true, msg: 'success', data });
}

async function readForm(request: IncomingMessage): Promise<URLSearchParams | Refusal> {
  if (request.method !== 'POST') return { status: 405, code: '405', msg: 'Send the form with POST' };
  const { type, charset } = mediaType(request.headers['content-type']);
  if (type !== 'application/x-www-form-urlencoded' || (charset !== null && charset !== 'utf-8')) {
    return { status: 415, code: '415', msg: 'Send an application/x-www-form-urlencoded form in UTF-8' };
  }
  let body: Buffer;
  try {
    body = await readBody(request, FORM_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLarge) return { status: 413, code: '413', msg: error.message };
    // Anything else, such as a broken connection, is left to the server's general error handler.
    throw error;
  }
  try {
    // fatal makes malformed bytes throw, where the default would quietly turn them into
    // replacement characters.
    return new URLSearchParams(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return { status: 400, code: '400', msg: 'The form is not UTF-8' };
  }
}

/**
 * The first failing check decides the answer: a bad id_card without a token gives '400', not
 * '401'.
 */
function checkFields(form: URLSearchParams): Refusal | null {
  const idCard = form.get('id_card') ?? '';
  if (!/^\d{17}[\dX]$/.test(idCard)) {
    return { status: 200, code: '400', msg: 'id_card must be 17 digits followed by a digit or X' };
  }
  // Seventeen zeros sum to 0, which picks check character '1': a final 1 passes, a final 2 is
  // refused here.
  if (!isValidIdCard(idCard)) {
    return { status: 200, code: '400', msg: "The identity card number's check digit does not match" };
  }
  if ((form.get('name') ?? '').trim() === '') return { status: 200, code: '400', msg: 'name is missing' };
  if ((form.get('token') ?? '') === '') return { status: 200, code: '401', msg: 'token is missing' };
  return null;
}

function refuse(response: ServerResponse, refusal: Refusal, say: (line: string) => void): void {
  say(`real-name request refused with code ${refusal.code}: ${refusal.msg}`);
  sendJson(response, refusal.status, { code: refusal.code, ok: false, msg: refusal.msg });
}

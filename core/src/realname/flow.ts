import type { Platform } from '../platform/platform.ts';
import type { Realname } from './realname.ts';

export interface RealnameContext {
  readonly platform: Pick<Platform, 'channels' | 'http' | 'log'>;
  readonly realname: Realname;
  readonly baseUrl: string;
  /** Evaluates "realnamed(" + argument + ")" in the page. */
  readonly realnamed: (argument: string) => void;
}

export async function getTokenIdAndRealname(
  context: RealnameContext,
  idCard: string | null,
  token: string | null,
  name: string | null,
): Promise<void> {
  void [context, idCard, token, name];
  throw new Error('not yet');
}
